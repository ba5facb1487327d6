import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the app bar's title and the three tab labels are drawn, glyphs and all. */
export function appBarTextBoxes(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const labels = ['Orvela Lottery Result', 'RESULTS', 'SEARCH', 'PREDICTION'];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes: TextBox[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (!labels.includes(text) || boxes.some((b) => b.text === text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const { x, y, width, height } = range.getBoundingClientRect();
      boxes.push({ text, x, y, width, height });
    }
    return boxes;
  });
}

/** The same texts, each drawn where it was within half a pixel on every side. */
export function expectSameBoxes(after: readonly TextBox[], before: readonly TextBox[]): void {
  expect(after.map((box) => box.text)).toEqual(before.map((box) => box.text));
  after.forEach((box, i) => {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(box[side] - before[i]![side]), `${box.text} ${side}`).toBeLessThan(0.5);
    }
  });
}
