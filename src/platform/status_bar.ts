import { SystemBars, SystemBarsStyle } from '@capacitor/core';

export type SystemBarsPort = Pick<typeof SystemBars, 'setStyle'>;

/**
 * Dark icons in the status and gesture bars, whatever the phone's theme: every bar the app
 * draws under them is light. Left at its default the style follows the phone, and turns the
 * icons white over our white app bar in dark mode. Capacitor names a style after the bar's
 * background, so dark icons are its LIGHT style.
 */
export function keepSystemBarIconsDark(bars: SystemBarsPort = SystemBars): Promise<void> {
  return bars.setStyle({ style: SystemBarsStyle.Light });
}
