import type { BrowserContext } from '@playwright/test';

/** The colour (red, green, blue) of one pixel of a PNG screenshot, read back through a canvas of another page. */
export async function pixelAt(context: BrowserContext, png: Buffer, x: number, y: number): Promise<number[]> {
  const probe = await context.newPage();
  try {
    return await probe.evaluate(async ({ data, px, py }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const drawing = canvas.getContext('2d');
      if (drawing === null) throw new Error('No 2D canvas');
      drawing.drawImage(image, 0, 0);
      return [...drawing.getImageData(px, py, 1, 1).data.slice(0, 3)];
    }, { data: png.toString('base64'), px: Math.round(x), py: Math.round(y) });
  } finally {
    await probe.close();
  }
}
