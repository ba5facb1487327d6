import { Component, Suspense, use, useState, type ReactNode } from 'react';
import { lazyModule } from '../lazy';
import type * as ThemeModule from './theme';

export { theme } from './theme';

class ThemeUnavailable extends Error {}

// The first screen is drawn without MUI: MUI and the app's theme are fetched once it is on
// screen, and come before any view that needs them.
const code = lazyModule<typeof ThemeModule>(() =>
  import('./theme').catch(() => {
    throw new ThemeUnavailable('The theme could not be fetched');
  }),
);

/** Fetches MUI and the app's theme now, or joins the fetch under way. */
export const preloadTheme = (): Promise<unknown> => code.load();

function ThemeArrived({ children }: { children: ReactNode }) {
  const { AppThemeProvider } = use(code.load());
  return <AppThemeProvider>{children}</AppThemeProvider>;
}

/** Shows its children in MUI's own theme when the app's could not be fetched. */
class ThemeFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Not ours to handle: on to the boundaries above.
    if (!(error instanceof ThemeUnavailable)) throw error;
    return this.props.children;
  }
}

/**
 * Its children in the app's theme, waiting for the theme's code as a lazy view waits for its
 * own (the frame of every lazy view, see `LazyViewFrame`). A later showing fetches afresh a
 * theme that could not be fetched.
 */
export function Themed({ children }: { children: ReactNode }) {
  // Chosen once per showing, as a lazy view chooses its path.
  const [loaded] = useState(() => code.loaded());
  if (loaded) return <loaded.AppThemeProvider>{children}</loaded.AppThemeProvider>;
  return (
    <ThemeFailure>
      <Suspense fallback={null}>
        <ThemeArrived>{children}</ThemeArrived>
      </Suspense>
    </ThemeFailure>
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
  return loaded ? <loaded.AppThemeProvider>{children}</loaded.AppThemeProvider> : children;
}
