import type { Locator } from 'playwright-core';

/**
 * The share of dark pixels on a canvas, read from a copy of it (a canvas the app shows a page
 * on has a bitmap renderer, whose pixels cannot be read themselves).
 */
export const inkShare = (canvas: Locator): Promise<number> =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const copy = document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const context = copy.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
    return dark / (data.length / 4);
  });
