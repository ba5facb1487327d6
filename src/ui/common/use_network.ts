import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useServicesOnceHere, useStartServices } from '../../platform/services';

/** Whether the platform says the phone is online, following each flip. */
export function useOnline(): boolean {
  const start = useStartServices();
  const network = useServicesOnceHere()?.network ?? start.network;
  const subscribe = useCallback((changed: () => void) => network.onChange(changed), [network]);
  return useSyncExternalStore(subscribe, () => network.online());
}

/**
 * While `failed` holds, calls `again` when the network comes back and, with `foreground`, when
 * the app returns to the foreground while online. Nothing is listened to otherwise: no polling.
 * With `failedOffline`, a network that came back before the listening began counts too.
 */
export function useAgainWhenBack(
  failed: boolean,
  again: () => void,
  {
    foreground = false,
    failedOffline = false,
  }: { foreground?: boolean; failedOffline?: boolean } = {},
): void {
  const start = useStartServices();
  const services = useServicesOnceHere();
  const latest = useRef(again);
  useEffect(() => {
    latest.current = again;
  });
  useEffect(() => {
    if (!failed) return;
    // Before the platform is here, the network as the browser tells it, and no foreground.
    const network = services?.network ?? start.network;
    const appState = services?.appState;
    const stops = [
      network.onChange((online) => {
        if (online) latest.current();
      }),
    ];
    if (failedOffline && network.online()) latest.current();
    if (foreground && appState) {
      stops.push(
        appState.onForeground(() => {
          if (network.online()) latest.current();
        }),
      );
    }
    return () => stops.forEach((stop) => stop());
  }, [failed, foreground, failedOffline, services, start]);
}
