import { useMemo } from 'react';
import type { ReadNumber, SheetReading } from '../../sheet_reading';
import './sheet_list.css';
import {
  LIST_LABEL,
  NOT_READ_WHOLE,
  NOTHING_READ,
  READING_LIST,
  SHARE_AS_TEXT,
  SHOW_SHEET,
} from './list_texts';
import { listSections, numberText, placeKey } from './sheet_list_text';

/** A number of the list picked out: a kept ticket's, or the ticket checked last. */
export interface ListMark {
  kind: 'kept' | 'checked';
  /** What it says beside the number: "My ticket: whole number matched". */
  text: string;
}

export interface SheetListProps {
  /** The sheet's reading, or null while it is read. */
  reading: SheetReading | null;
  /** Whether the reading could not be sure it read every number. */
  doubt: boolean;
  /** Marks by `placeKey` of the numbers they pick out. */
  marks: ReadonlyMap<string, ListMark>;
  /** Out of sight, its scroll kept. */
  hidden: boolean;
  onPick: (number: ReadNumber) => void;
  onShowSheet: () => void;
  onShare: (() => void) | null;
}

/** The sheet as a list of its prizes, each number a way back to where the sheet prints it. */
export function SheetList({
  reading,
  doubt,
  marks,
  hidden,
  onPick,
  onShowSheet,
  onShare,
}: SheetListProps) {
  const sections = useMemo(() => (reading ? listSections(reading) : null), [reading]);
  const nothing =
    sections !== null && sections.every((s) => s.full.length + s.endings.length === 0);
  const keyOf = (n: ReadNumber) =>
    placeKey(n.page, n.printed, n.section === null ? null : reading!.sections[n.section]!.name);

  const grid = (title: string, numbers: readonly ReadNumber[], endings: boolean) =>
    numbers.length > 0 && (
      <ul className={endings ? 'sheet-list-grid is-endings' : 'sheet-list-grid'}>
        {numbers.map((n, i) => {
          const mark = marks.get(keyOf(n));
          const text = numberText(n);
          return (
            <li key={i}>
              <button
                type="button"
                className={`sheet-list-number${mark ? ` is-${mark.kind}` : ''}`}
                aria-label={`${title}: ${text}${mark ? `, ${mark.text}` : ''}`}
                onClick={() => onPick(n)}
              >
                <span>{text}</span>
                {mark && (
                  <span className="sheet-list-mark" aria-hidden>
                    {mark.text}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );

  return (
    <section
      className={`sheet-list${hidden ? ' is-hidden' : ''}`}
      aria-label={LIST_LABEL}
      aria-busy={sections === null}
    >
      {sections === null && <p>{READING_LIST}</p>}
      {sections !== null && (doubt || nothing) && (
        <div className="sheet-list-doubt" role="note">
          <p style={{ margin: 0 }}>{nothing ? NOTHING_READ : NOT_READ_WHOLE}</p>
          <button type="button" className="sheet-list-action" onClick={onShowSheet}>
            {SHOW_SHEET}
          </button>
        </div>
      )}
      {sections !== null && onShare && !nothing && (
        <button type="button" className="sheet-list-action" onClick={onShare}>
          {SHARE_AS_TEXT}
        </button>
      )}
      {sections?.map((s, i) => (
        <div key={i}>
          <h2 className="sheet-list-heading">{s.title}</h2>
          {grid(s.title, s.full, false)}
          {grid(s.title, s.endings, true)}
        </div>
      ))}
    </section>
  );
}
