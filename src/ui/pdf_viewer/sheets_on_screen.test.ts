import { describe, expect, it } from 'vitest';
import { isSheetOnScreen, sheetOnScreen, whenNoSheetOnScreen } from './sheets_on_screen';

describe('whether a sheet is on screen', () => {
  it('waits for every viewer to go, a viewer let go twice counting once', async () => {
    await expect(whenNoSheetOnScreen()).resolves.toBeUndefined();
    const first = sheetOnScreen();
    const second = sheetOnScreen();
    let settled = false;
    const waiting = whenNoSheetOnScreen().then(() => (settled = true));
    first();
    first();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(isSheetOnScreen()).toBe(true);
    second();
    await waiting;
    expect(isSheetOnScreen()).toBe(false);
  });
});
