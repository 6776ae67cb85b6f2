// Draws the three tab icons (white glyphs on a transparent ground) as lossless WebP assets of the app
// (a third of the PNG's bytes, the same pixels), and the SMS glyph at 32 px as the page's PNG
// favicon, which the build writes into index.html: a favicon at
// an address of its own would be fetched a second time beside the tab's picture.
// Run with `node scripts/render-tab-icons.mjs`; needs the `chromium` found on PATH.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const glyphs = {
  'icon-sms': 'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2M9 11H7V9h2zm4 0h-2V9h2zm4 0h-2V9h2z',
  'icon-email': 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 4-8 5-8-5V6l8 5 8-5z',
  'icon-info': 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z',
};
const pictures = [
  ...Object.entries(glyphs).map(([name, path]) => ({ file: `app/public/assets/${name}.webp`, path, size: 96 })),
  { file: 'app/favicon.png', path: glyphs['icon-sms'], size: 32 },
];

const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
try {
  for (const { file, path, size } of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>`
      + `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">`
      + `<path fill="#FFFFFF" d="${path}"/></svg>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const picture = file.endsWith('.webp') ? await sharp(png).webp({ lossless: true }).toBuffer() : png;
    await writeFile(new URL(`../${file}`, import.meta.url), picture);
    console.info(file);
    await page.close();
  }
} finally {
  await browser.close();
}
