import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// Whole-app renders fetch their lazy parts on a machine that may be busy: findBy and waitFor
// wait longer than their default second; a condition that never holds still fails.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no layout observers; the tab view's carousel only needs them to exist.
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }) as MediaQueryList;

// jsdom draws nothing: its canvases have no context, as a browser's have none once out of memory.
// So in every window: the viewer draws in a frame's window, whose canvases are of its own kind.
const noContext = (() => null) as HTMLCanvasElement['getContext'];
HTMLCanvasElement.prototype.getContext = noContext;
for (const key of ['contentDocument', 'contentWindow'] as const) {
  const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, key)!;
  Object.defineProperty(HTMLIFrameElement.prototype, key, {
    ...own,
    get(this: HTMLIFrameElement) {
      const value = own.get!.call(this) as Document | Window | null;
      const frameWindow = (value && 'defaultView' in value ? value.defaultView : value) as
        (Window & typeof globalThis) | null;
      if (frameWindow) frameWindow.HTMLCanvasElement.prototype.getContext = noContext;
      return value;
    },
  });
}
