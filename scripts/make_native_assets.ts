// Renders the shells' launcher icons and splash images from assets_src/ (run by hand after a change, or after
// `npx cap add`): every picture keeps the size the generated project gave it, so the projects' resource lists
// stay as they are.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const appColour = '#0E1822';
const icon = readFileSync(join(root, 'assets_src', 'app_icon.svg'), 'utf8');
const iconArt = icon.replace(/<rect id="bg"[^>]*\/>/, '');
const splashArt = readFileSync(join(root, 'assets_src', 'splash.svg'), 'utf8');

type Kind = 'square' | 'round' | 'foreground' | 'full' | 'splash';
interface Job {
  readonly out: string;
  readonly kind: Kind;
}

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function svgAt(svg: string, width: number, height: number): string {
  return svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `);
}

// What one picture looks like: the legacy launcher icon rounded, the round one a circle, the adaptive
// foreground transparent with the art inside its 72 of 108 units, iOS full-bleed, the splash centred.
function pageFor(kind: Kind, width: number, height: number): string {
  const body = (inner: string, background = 'transparent') =>
    `<body style="margin:0;background:${background}"><div id="shot" style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;overflow:hidden;${inner}</div></body>`;
  switch (kind) {
    case 'square':
      return body(`border-radius:${Math.round(width * 0.18)}px">${svgAt(icon, width, height)}`);
    case 'round':
      return body(`border-radius:50%">${svgAt(icon, width, height)}`);
    case 'foreground': {
      const art = Math.round((width * 72) / 108);
      return body(`">${svgAt(iconArt, art, art)}`);
    }
    case 'full':
      return body(`">${svgAt(icon, width, height)}`, appColour);
    case 'splash': {
      const art = Math.round(Math.min(width, height) * 0.4);
      return body(`background:${appColour}">${svgAt(splashArt, art, art)}`, appColour);
    }
  }
}

function androidJobs(): Job[] {
  const res = join(root, 'android/app/src/main/res');
  const jobs: Job[] = [];
  for (const dir of readdirSync(res)) {
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      jobs.push({ out: join(res, dir, 'ic_launcher.png'), kind: 'square' });
      jobs.push({ out: join(res, dir, 'ic_launcher_round.png'), kind: 'round' });
      jobs.push({ out: join(res, dir, 'ic_launcher_foreground.png'), kind: 'foreground' });
    }
    if (dir === 'drawable' || dir.startsWith('drawable-land') || dir.startsWith('drawable-port')) {
      jobs.push({ out: join(res, dir, 'splash.png'), kind: 'splash' });
    }
  }
  return jobs;
}

function iosJobs(): Job[] {
  const assets = join(root, 'ios/App/App/Assets.xcassets');
  const splash = join(assets, 'Splash.imageset');
  return [
    { out: join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), kind: 'full' },
    ...readdirSync(splash)
      .filter((f) => f.endsWith('.png'))
      .map((f) => ({ out: join(splash, f), kind: 'splash' as const })),
  ];
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const job of [...androidJobs(), ...iosJobs()]) {
    const { width, height } = pngSize(job.out);
    await page.setViewportSize({ width, height });
    await page.setContent(pageFor(job.kind, width, height));
    // An opaque picture comes out without alpha, as the App Store asks of the 1024 icon.
    const transparent = job.kind !== 'full' && job.kind !== 'splash';
    const png = await page.locator('#shot').screenshot({ omitBackground: transparent });
    writeFileSync(job.out, png);
    console.log(`${job.out.slice(root.length + 1)}: ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
