// Renders the app's picture assets from their SVG sources in assets_src/ (run by hand after a change).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const jobs: { src: string; out: string; size: number }[] = [
  { src: 'splash.svg', out: 'public/assets/images/splash.png', size: 400 },
  { src: 'send_icon.svg', out: 'public/assets/images/send_icon.png', size: 64 },
  { src: 'image_one.svg', out: 'public/assets/images/image_one.png', size: 300 },
  { src: 'image_two.svg', out: 'public/assets/images/image_two.png', size: 300 },
  { src: 'image_three.svg', out: 'public/assets/images/image_three.png', size: 300 },
];

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const svg = readFileSync(join(root, 'assets_src', job.src), 'utf8');
    await page.setViewportSize({ width: job.size, height: job.size });
    await page.setContent(
      `<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${job.size}px;height:${job.size}px" `)}</body>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(root, job.out), png);
    console.log(`${job.out}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
