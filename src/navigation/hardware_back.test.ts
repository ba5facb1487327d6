import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../testing/fakes/index.ts';
import { createPageStack, type NativeApp } from '../platform/index';
import type { EntryKind } from './page_stack';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Android's app plugin: the back button is pressed here; leaving the app is counted. */
class FakeApp implements NativeApp {
  exits = 0;
  private listener: (() => void) | null = null;
  addListener(_event: 'backButton', listener: () => void) {
    this.listener = listener;
    return Promise.resolve();
  }
  exitApp() {
    this.exits++;
    return Promise.resolve();
  }
  async pressBack() {
    this.listener?.();
    await settle();
  }
}

function phoneWith(...kinds: EntryKind[]) {
  const app = new FakeApp();
  const stack = createPageStack(true, app, new MemoryHistory());
  for (const kind of kinds) stack.push({ kind, render: () => null });
  const onTop = () => stack.getSnapshot().entries.map((e) => e.kind);
  return { app, stack, onTop };
}

describe("Android's back button", () => {
  it('closes the dialog, then the drawer it was opened from, then leaves the app', async () => {
    const { app, onTop } = phoneWith('overlay', 'dialog');
    await app.pressBack();
    expect(onTop()).toEqual(['overlay']);
    expect(app.exits).toBe(0);
    await app.pressBack();
    expect(onTop()).toEqual([]);
    expect(app.exits).toBe(0);
    await app.pressBack();
    expect(app.exits).toBe(1);
  });

  it('pops a page before the drawer below it', async () => {
    const { app, onTop } = phoneWith('overlay', 'page');
    await app.pressBack();
    expect(onTop()).toEqual(['overlay']);
    await app.pressBack();
    expect(onTop()).toEqual([]);
    expect(app.exits).toBe(0);
  });

  it('is left alone in a browser', async () => {
    const app = new FakeApp();
    const stack = createPageStack(false, app, new MemoryHistory());
    stack.back();
    await app.pressBack();
    expect(app.exits).toBe(0);
  });
});
