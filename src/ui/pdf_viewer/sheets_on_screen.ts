/** Whether the player has a sheet on screen: work that draws pages off screen waits for none. */
let shown = 0;
const waiting = new Set<() => void>();

/** Counts a viewer on screen until the function returned is called. */
export function sheetOnScreen(): () => void {
  shown++;
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    shown--;
    if (shown > 0) return;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
}

/** Settles once no sheet is on screen: at once when none is. */
export function whenNoSheetOnScreen(): Promise<void> {
  if (shown === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.add(resolve));
}

/** Whether a sheet is on screen now. */
export const isSheetOnScreen = (): boolean => shown > 0;
