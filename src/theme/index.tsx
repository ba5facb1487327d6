import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  continueWhenIdle,
  LazyViewFrame,
  lazyModule,
  lazyView,
  type LazyFrameProps,
} from '../lazy';
import type * as ThemeModule from './theme';

export { theme } from './theme';

// The first screen is drawn without MUI: MUI and the app's theme are the first of the idle
// preloads; a view shown before they are here waits for them.
const code = lazyModule<typeof ThemeModule>(() => import('./theme'));
const provider = lazyView(() => code.load().then((m) => m.AppThemeProvider));

/** Fetches MUI and the app's theme now, or joins the fetch under way. */
export const preloadTheme = (): Promise<unknown> => provider.preload();

/**
 * The theme's idle preload, evaluated in two idle periods: MUI's styling core first, then the
 * theme made from it with MUI's providers. As one module graph they are one long task on a
 * slow phone, just as the first screen has become usable. The first step's fetch brings the
 * whole theme's code (vite.config.ts), so the second has only to evaluate it, and it is done
 * before the other preloads, which share MUI, have their own code. A view that needs the
 * theme meanwhile does not wait for the second idle period: it fetches the rest at once.
 */
export async function preloadThemeWhenIdle(): Promise<unknown> {
  if (code.loaded()) return;
  await import('./styling_core');
  return new Promise((resolve, reject) => {
    continueWhenIdle(() => preloadTheme().then(resolve, reject));
  });
}

// Set inside the app's theme: a view framed again there is shown as it is. Another provider of
// the same theme would merge it afresh into a new theme object and mount MUI's providers once
// more, all in the render that shows a pushed page.
const InAppTheme = createContext(false);

/**
 * Its children in the app's theme, waiting for the theme's code as a lazy view waits for its
 * own: the frame of every lazy view (`LazyViewFrame`). Where the theme cannot be fetched they
 * are shown in MUI's own theme, and a later showing fetches it afresh.
 */
export function Themed({ children, fallback }: LazyFrameProps) {
  const inside = useContext(InAppTheme);
  if (inside) return children;
  // The provider is a lazy view itself, and must not be framed in itself; its children are.
  return (
    <LazyViewFrame.Provider value={null}>
      <provider.View failed={children} fallback={fallback}>
        <InAppTheme.Provider value>
          <LazyViewFrame.Provider value={Themed}>{children}</LazyViewFrame.Provider>
        </InAppTheme.Provider>
      </provider.View>
    </LazyViewFrame.Provider>
  );
}

/**
 * A page or dialog in the app's theme, when the theme is here as it is pushed, which it is for
 * anything pushed from a view drawn with MUI. One pushed from the first screen before then is
 * shown at once all the same, with its back guard: what it draws with MUI is in its lazy
 * views, which wait for the theme themselves.
 */
export function ThemedEntry({ children }: { children: ReactNode }) {
  const [loaded] = useState(() => code.loaded());
  return loaded ? (
    <loaded.AppThemeProvider>
      <InAppTheme.Provider value>{children}</InAppTheme.Provider>
    </loaded.AppThemeProvider>
  ) : (
    children
  );
}
