// Draws the demo countries' flags as small WebP pictures in server/flags/, from the flag-icons
// SVGs, sized for the 65 × 45 box the app draws them in, at 3×. A raster picture is decoded off
// the page's main thread, where every SVG picture is parsed as a document of its own.
// Run with `npm run flags`; needs the `chromium` found on PATH. The pictures are committed, so that
// the server needs no browser. `--sheet DIR` also writes contact sheets (SVG beside picture, at 1×
// and 3×) to DIR, to look at them before committing.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { flagPictureSize, flagsDir, rasterFlagsDir } from '../src/routes/flag-pictures';
import { demoCountries } from '../src/seed/countries';

/**
 * libwebp's near-lossless levels tried after the lossless picture: lower levels keep fewer bits of
 * fine detail (a coat of arms, stars), none of which shows at this size while the picture stays
 * within MIN_PSNR of the drawing.
 */
const NEAR_LOSSLESS_LEVELS = [60, 40, 20];
/** Peak signal-to-noise ratio a picture keeps against the drawing, dB: no visible difference. */
const MIN_PSNR = 42;

/**
 * Runs in the page (as text: this program is not typed for the browser). Draws an SVG as the app's
 * box shows it, the 4:3 flag scaled to the box's width and centred with its top and bottom cropped
 * ("cover"), and answers its pixels as RGB, row by row.
 */
const drawFlag = `async (svg, width, height) => {
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const drawing = canvas.getContext('2d');
  const drawnHeight = (width * 3) / 4;
  drawing.fillStyle = '#ffffff';
  drawing.fillRect(0, 0, width, height);
  drawing.drawImage(image, 0, (height - drawnHeight) / 2, width, drawnHeight);
  const rgba = drawing.getImageData(0, 0, width, height).data;
  return Array.from({ length: width * height * 3 }, (_, index) => rgba[Math.floor(index / 3) * 4 + (index % 3)]);
}`;

async function render(page: Page, svg: string): Promise<Buffer> {
  const { width, height } = flagPictureSize;
  const pixels: unknown = await page.evaluate(`(${drawFlag})(${JSON.stringify(svg)}, ${String(width)}, ${String(height)})`);
  if (!Array.isArray(pixels) || pixels.length !== width * height * 3) throw new Error('The flag was not drawn');
  return Buffer.from(pixels as number[]);
}

/** Peak signal-to-noise ratio of `encoded` against the pixels it was made from, in dB. */
async function psnr(encoded: Buffer, pixels: Buffer): Promise<number> {
  const decoded = await sharp(encoded).removeAlpha().raw().toBuffer();
  let squares = 0;
  for (let index = 0; index < pixels.length; index += 1) squares += ((decoded[index] ?? 0) - (pixels[index] ?? 0)) ** 2;
  const meanSquare = squares / pixels.length;
  return meanSquare === 0 ? Infinity : 10 * Math.log10((255 * 255) / meanSquare);
}

/** The SVGs and the pictures side by side, each drawn in the app's box, at the given pixel ratio. */
async function writeSheet(page: Page, flags: readonly string[], scale: number, path: string): Promise<void> {
  const cell = (source: string): string => `<img src="${source}" width="65" height="45" style="object-fit:cover">`;
  const rows = await Promise.all(flags.map(async (flag) => {
    const svg = (await readFile(join(flagsDir, `${flag}.svg`))).toString('base64');
    const webp = (await readFile(join(rasterFlagsDir, `${flag}.webp`))).toString('base64');
    return `<div class="row"><span>${flag}</span>${cell(`data:image/svg+xml;base64,${svg}`)}`
      + `${cell(`data:image/webp;base64,${webp}`)}</div>`;
  }));
  await page.setViewportSize({ width: 760, height: 100 });
  await page.setContent(
    '<style>body{margin:8px;font:12px sans-serif;display:grid;grid-template-columns:repeat(4,1fr);gap:8px}'
    + '.row{display:flex;gap:6px;align-items:center}span{width:16px}</style>'
    + rows.join(''),
  );
  await page.screenshot({ path, fullPage: true, scale: 'device' });
  console.info(`${path} (${String(scale)}×)`);
}

const sheetIndex = process.argv.indexOf('--sheet');
const sheetDir = sheetIndex === -1 ? undefined : process.argv[sheetIndex + 1];
const flags = [...new Set(demoCountries.map((country) => country.flag))].sort();

const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
async function newPage(deviceScaleFactor: number): Promise<Page> {
  return (await browser.newContext({ deviceScaleFactor })).newPage();
}

try {
  const page = await newPage(1);
  await mkdir(rasterFlagsDir, { recursive: true });
  // Pictures of flags that the demo data no longer names go.
  for (const name of await readdir(rasterFlagsDir)) {
    if (!flags.includes(name.replace(/\.webp$/, ''))) await rm(join(rasterFlagsDir, name));
  }
  let svgBytes = 0;
  let pngBytes = 0;
  let keptBytes = 0;
  for (const flag of flags) {
    const svg = await readFile(join(flagsDir, `${flag}.svg`), 'utf8');
    const pixels = await render(page, svg);
    const raw = { raw: { ...flagPictureSize, channels: 3 as const } };
    // Lossless, then ever fewer bits kept in fine detail; the smallest that stays faithful is kept.
    let kept = await sharp(pixels, raw).webp({ lossless: true, effort: 6 }).toBuffer();
    let keptAs = 'lossless';
    for (const quality of NEAR_LOSSLESS_LEVELS) {
      const candidate = await sharp(pixels, raw).webp({ nearLossless: true, quality, effort: 6 }).toBuffer();
      if (candidate.length < kept.length && await psnr(candidate, pixels) >= MIN_PSNR) {
        kept = candidate;
        keptAs = `near-lossless ${String(quality)}`;
      }
    }
    // For the record: the smallest faithful PNG of the same pixels.
    const fullColour = await sharp(pixels, raw).png({ compressionLevel: 9, effort: 10 }).toBuffer();
    const palette = await sharp(pixels, raw).png({ compressionLevel: 9, effort: 10, palette: true }).toBuffer();
    const png = palette.length < fullColour.length && await psnr(palette, pixels) >= MIN_PSNR ? palette : fullColour;
    await writeFile(join(rasterFlagsDir, `${flag}.webp`), kept);
    svgBytes += svg.length;
    pngBytes += png.length;
    keptBytes += kept.length;
    console.info(`${flag}.webp ${String(kept.length).padStart(5)} B, ${keptAs.padEnd(16)} (SVG ${String(svg.length)} B, PNG ${String(png.length)} B)`);
  }
  console.info(`${String(flags.length)} flags: WebP ${String(keptBytes)} B, as PNG ${String(pngBytes)} B, SVG ${String(svgBytes)} B`);
  if (sheetDir !== undefined) {
    await mkdir(sheetDir, { recursive: true });
    for (const scale of [1, 3]) {
      const sheetPage = await newPage(scale);
      await writeSheet(sheetPage, flags, scale, join(sheetDir, `flags-${String(scale)}x.png`));
      await sheetPage.close();
    }
  }
} finally {
  await browser.close();
}
