// Renders the installed app's icons from assets_src/app_icon.svg (run by hand after a change).
// "any" icons get rounded corners; maskable and Apple icons are full-bleed, the art inside the safe circle.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const jobs: { out: string; size: number; rounded: boolean }[] = [
  { out: 'public/icons/icon-192.png', size: 192, rounded: true },
  { out: 'public/icons/icon-512.png', size: 512, rounded: true },
  { out: 'public/icons/maskable-512.png', size: 512, rounded: false },
  { out: 'public/icons/apple-touch-icon-180.png', size: 180, rounded: false },
];

const svg = readFileSync(join(root, 'assets_src', 'app_icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    await page.setViewportSize({ width: job.size, height: job.size });
    const art = job.rounded ? svg.replace('id="bg"', 'id="bg" rx="72"') : svg;
    await page.setContent(
      `<body style="margin:0;background:transparent">${art.replace('<svg ', `<svg style="display:block;width:${job.size}px;height:${job.size}px" `)}</body>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(root, job.out), png);
    console.log(`${job.out}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
