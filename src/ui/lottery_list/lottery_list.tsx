import './lottery_list.css';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { firstScreenBuilt } from '../../lazy';
import { useServicesOnceHere, useStartServices } from '../../platform/services';
import { settings } from '../../settings';
import {
  backdropColor,
  digitColors,
  addCalendarDays,
  createInterstitialAd,
  inkRef,
  toLocalIso,
  useHeldInterstitial,
} from '../common';
import { DrawMarkBadge, useDrawMarks, useKeptSheets, type DrawMark } from '../my_tickets';
import { DRAW_BUTTONS, dateTextOf, drawKey, type Draw } from '../../draws';
import { useResultOpener, type ResultOpener } from '../result';

export const weekdayNames: Readonly<Record<number, string>> = {
  1: 'Monday',
  2: 'Tuesday',
  3: 'Wednesday',
  4: 'Thursday',
  5: 'Friday',
  6: 'Saturday',
  7: 'Sunday',
};

const DAYS = 14;
/** Before 11:00 the newest day is yesterday: today's first draw has not been heldRef yet. */
export function computeFirstDay(now: Date): Date {
  return now.getHours() < 11 ? addCalendarDays(now, -1) : now;
}

/** Fourteen consecutive calendar days, newest first, as ISO texts. */
export function listDays(firstDay: Date): string[] {
  return Array.from({ length: DAYS }, (_, i) => toLocalIso(addCalendarDays(firstDay, -i)));
}

export function weekdayOf(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  const sundayFirst = new Date(year!, month! - 1, day!).getDay();
  return weekdayNames[sundayFirst === 0 ? 7 : sundayFirst]!;
}

export const KEPT_SHEET = 'Opens offline: the sheet is kept on this phone';

const offlinePinPath =
  'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2m5 16H7v-2h10zm-6.7-4L7 10.7l1.4-' +
  '1.4 1.9 1.9 5.3-5.3L17 7.3z';

/** A small mark in the other top corner of a kept draw's button, over its padding. */
function KeptMark({ id }: { id: string }) {
  return (
    <span id={id} role="img" aria-label={KEPT_SHEET} className="kept-mark">
      {/* Material icons' OfflinePin, as MUI's SvgIcon draws it: MUI is not loaded here. */}
      <svg className="kept-mark-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={offlinePinPath} />
      </svg>
    </span>
  );
}

export function headerColorOf(iso: string): string {
  return digitColors[iso.charAt(9)]!;
}

/** Holds the interstitial for the next draw choice; the function it gives shows that one and loads the next. */
function useDrawListInterstitial() {
  const services = useServicesOnceHere();
  const heldRef = useHeldInterstitial(settings.drawListInterstitialUnitId);

  return () => {
    if (!services) return;
    const shown = heldRef.current;
    if (shown) void shown.show();
    const next = createInterstitialAd(
      services.ads,
      services.console,
      settings.drawListInterstitialUnitId,
    );
    void next.load();
    heldRef.current = next;
    // The replaced ad can never be shown again: free it, once it has left the screen.
    shown?.retire();
  };
}

export function ResultList() {
  const { clock } = useStartServices();
  const kept = useKeptSheets();
  const opener = useResultOpener();
  const [firstDay] = useState(() => computeFirstDay(clock.now()));
  const showAndReplaceInterstitial = useDrawListInterstitial();
  const marks = useDrawMarks();
  useEffect(firstScreenBuilt, []);

  const openDraw = (draw: Draw, headerColor: string) => {
    opener.open({ draw, headerColor });
    showAndReplaceInterstitial();
  };

  return (
    <div className="draw-list" style={{ backgroundColor: backdropColor }}>
      {listDays(firstDay).map((iso) => (
        <DrawCard
          key={iso.slice(0, 10)}
          iso={iso}
          onDraw={openDraw}
          opener={opener}
          marks={marks}
          kept={kept}
        />
      ))}
      <div className="draw-list-end" />
    </div>
  );
}

const headInk = inkRef();

// A focusable button without an action, as the toolkit's ink well is: Space does not scroll
// the list from it.
const keepSpace = (event: KeyboardEvent<HTMLElement>) => {
  if (event.key === ' ' && event.target === event.currentTarget) event.preventDefault();
};

function DrawCard({
  iso,
  onDraw,
  opener,
  marks,
  kept,
}: {
  iso: string;
  onDraw: (draw: Draw, headerColor: string) => void;
  opener: ResultOpener;
  /** The saved tickets' mark of each draw, by "dd/mm/yyyy|hour". */
  marks: ReadonlyMap<string, DrawMark>;
  /** The draws whose sheets are kept on the device. */
  kept: ReadonlySet<string>;
}) {
  const dateText = dateTextOf(iso);
  const weekday = weekdayOf(iso);
  const color = headerColorOf(iso);
  return (
    <section aria-label={`${dateText} ${weekday}`} className="draw-card">
      <div
        ref={headInk}
        role="button"
        tabIndex={0}
        className="draw-card-head"
        style={{ backgroundColor: color }}
        onKeyDown={keepSpace}
      >
        <h2 className="draw-card-date">{dateText}</h2>
        <p className="draw-card-weekday">{weekday}</p>
      </div>
      <div className="draw-buttons">
        {DRAW_BUTTONS.map(({ label, drawCode, hour }) => {
          const draw: Draw = { date: dateText, hour };
          const mark = marks.get(drawKey(draw));
          const markId = `mark-${iso.slice(0, 10)}-${drawCode}`;
          const keptId = kept.has(drawKey(draw)) ? `kept-${iso.slice(0, 10)}-${drawCode}` : null;
          const described = [mark && markId, keptId].filter(Boolean).join(' ');
          return (
            // A plain button with a press effect in CSS: ButtonBase's ripple and focus
            // handling would run its own renders on the finger going down and up, ahead of
            // the click that opens the page.
            <button
              key={drawCode}
              type="button"
              className="draw-button"
              aria-label={`${label} draw of ${dateText}`}
              aria-describedby={described || undefined}
              {...opener.pressProps(() => ({ draw, headerColor: color }))}
              onClick={() => onDraw(draw, headerColorOf(iso))}
            >
              {label}
              {mark && <DrawMarkBadge mark={mark} id={markId} />}
              {keptId && <KeptMark id={keptId} />}
            </button>
          );
        })}
      </div>
    </section>
  );
}
