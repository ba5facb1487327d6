import './ink.css';

const LEAVE_MS = 550;
/** A touch may be the start of a scroll: its wave waits this long, as MUI's does. */
const TOUCH_DELAY_MS = 80;

type Stop = () => void;

/**
 * Adds one wave to `host`'s ink layer, where MUI's TouchRipple would place it: from the
 * press (or the centre) and large enough to cover the element. Gives the function that lets
 * it fade out.
 */
function startWave(
  host: HTMLElement,
  press: { clientX: number; clientY: number } | null,
  centred: boolean,
  pulsing: boolean,
): Stop {
  let layer = host.querySelector<HTMLElement>(':scope > .ink');
  if (!layer) {
    layer = document.createElement('span');
    layer.className = 'ink';
  }
  // Last, so that it is drawn over whatever React has added since (a tab's line, say).
  if (layer !== host.lastElementChild) host.append(layer);
  const rect = host.getBoundingClientRect();
  const fromCentre = centred || pulsing || !press || (press.clientX === 0 && press.clientY === 0);
  const x = Math.round(fromCentre ? rect.width / 2 : press.clientX - rect.left);
  const y = Math.round(fromCentre ? rect.height / 2 : press.clientY - rect.top);
  let size: number;
  if (centred || pulsing) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  const wave = document.createElement('span');
  wave.className = pulsing ? 'ink-wave ink-pulsing' : 'ink-wave';
  wave.style.width = wave.style.height = `${size}px`;
  wave.style.left = `${x - size / 2}px`;
  wave.style.top = `${y - size / 2}px`;
  const drop = document.createElement('span');
  drop.className = 'ink-drop';
  wave.append(drop);
  layer.append(wave);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    drop.classList.add('ink-leaving');
    setTimeout(() => wave.remove(), LEAVE_MS);
  };
}

/**
 * A ref callback giving the element the toolkit's ink feedback: a wave from the press
 * (`centred`: from the middle, for round buttons) and, with `focusPulse`, a pulsing one while
 * it has keyboard focus. Plain DOM work in the element's own listeners, so a press renders
 * nothing; make it once per kind of element, outside any component, so React keeps it.
 */
export function inkRef({
  centred = false,
  focusPulse = false,
}: { centred?: boolean; focusPulse?: boolean } = {}): (host: HTMLElement | null) => void | Stop {
  return (host) => {
    if (!host) return;
    host.classList.add('ink-host');
    let stopPress: Stop | null = null;
    let pending: ReturnType<typeof setTimeout> | undefined;
    let startPending: (() => void) | null = null;
    let stopPulse: Stop | null = null;

    const release = () => {
      stopPress?.();
      stopPress = null;
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      release();
      clearTimeout(pending);
      const press = { clientX: event.clientX, clientY: event.clientY };
      const start = () => {
        startPending = null;
        stopPress = startWave(host, press, centred, false);
      };
      if (event.pointerType === 'touch') {
        startPending = start;
        pending = setTimeout(start, TOUCH_DELAY_MS);
      } else {
        start();
      }
    };
    // A tap shorter than the delay still shows its wave, for a moment.
    const up = () => {
      clearTimeout(pending);
      if (startPending) {
        startPending();
        pending = setTimeout(release, 0);
        return;
      }
      release();
    };
    // The finger has become a scroll or left the element: no wave, or the wave goes.
    const cancel = () => {
      clearTimeout(pending);
      startPending = null;
      release();
    };
    const focus = () => {
      if (focusPulse && !stopPulse && host.matches(':focus-visible')) {
        stopPulse = startWave(host, null, true, true);
      }
    };
    const blur = () => {
      stopPulse?.();
      stopPulse = null;
    };
    const listeners: Array<[string, EventListener]> = [
      ['pointerdown', down as EventListener],
      ['pointerup', up],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
      ['contextmenu', cancel],
      ['focusin', focus],
      ['focusout', blur],
    ];
    for (const [type, listener] of listeners) host.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) host.removeEventListener(type, listener);
      clearTimeout(pending);
      release();
      blur();
    };
  };
}
