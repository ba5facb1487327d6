import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LAYOUT_FAMILIES, readTypeset, typesetSheet, UNREADABLE_FAMILIES } from '../../../testing';
import type { SheetReading } from '../../sheet_reading';
import { FROM_PICTURE, NOT_READ_WHOLE, NOTHING_READ, SHOW_SHEET } from './list_texts';
import { SheetList, type ListMark } from './sheet_list';
import { placeKey } from './sheet_list_text';

const readOf = (family: string, style: (typeof LAYOUT_FAMILIES)[keyof typeof LAYOUT_FAMILIES]) =>
  readTypeset(typesetSheet(7, style, family)).index;

function show(reading: SheetReading | null, doubt = false, marks = new Map<string, ListMark>()) {
  const calls = { pick: vi.fn(), sheet: vi.fn(), share: vi.fn() };
  render(
    <SheetList
      reading={reading}
      doubt={doubt}
      marks={marks}
      hidden={false}
      onPick={calls.pick}
      onShowSheet={calls.sheet}
      onShare={calls.share}
    />,
  );
  return calls;
}

const [family, style] = Object.entries(LAYOUT_FAMILIES)[0]!;

describe('SheetList', () => {
  it('heads each prize and names each number with its prize, as a screen reader reads it', () => {
    const index = readOf(family, style);
    const { pick } = show(index.reading);
    const headings = screen.getAllByRole('heading', { level: 2 });
    expect(headings).toHaveLength(index.reading.sections.length);
    const first = index.reading.sections[0]!;
    const list = screen.getAllByRole('list')[0]!;
    const button = within(list).getAllByRole('button')[0]!;
    expect(button.getAttribute('aria-label')).toBe(
      `${headings[0]!.textContent}: ${first.numbers[0]!.printed}`,
    );
    fireEvent.click(button);
    expect(pick).toHaveBeenCalledWith(first.numbers[0]);
    expect(screen.queryByText(NOT_READ_WHOLE)).toBeNull();
  });

  it('says what it shows where the sheet was not read whole, and offers the sheet', () => {
    const index = readOf('pasted', UNREADABLE_FAMILIES['a section pasted in as a picture']);
    expect(index.doubt).not.toBeNull();
    const { sheet } = show(index.reading, true);
    expect(screen.getByRole('note').textContent).toContain(NOT_READ_WHOLE);
    // What was read is still listed.
    expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: SHOW_SHEET }));
    expect(sheet).toHaveBeenCalledOnce();
  });

  it('says plainly when no number could be read at all, and offers no text to share', () => {
    show(readOf('scan', UNREADABLE_FAMILIES['a scan with a text header']).reading, true);
    expect(screen.getByRole('note').textContent).toContain(NOTHING_READ);
    expect(screen.queryByRole('button', { name: 'Share as text' })).toBeNull();
  });

  it('marks a number read from a picture, and picks out a kept ticket with its outcome', () => {
    const { reading } = readOf(family, style);
    const at = reading.sections.findIndex((s) => s.numbers.length >= 2);
    const [a, b] = reading.sections[at]!.numbers as [
      SheetReading['numbers'][number],
      SheetReading['numbers'][number],
    ];
    // The reading's type allows only text today; a later reading may fill doubts from pictures.
    const pictured = { ...a, source: 'picture' as 'text' };
    const sections = reading.sections.map((s, i) =>
      i === at ? { ...s, numbers: [pictured, ...s.numbers.slice(1)] } : s,
    );
    const name = reading.sections[at]!.name;
    const marks = new Map<string, ListMark>([
      [
        placeKey(b.page, b.printed, name),
        { kind: 'kept', text: 'My ticket X: whole number matched' },
      ],
    ]);
    show({ ...reading, sections }, false, marks);
    const heading = screen.getAllByRole('heading')[at]!;
    const buttons = within(heading.parentElement!.querySelector('ul')!).getAllByRole('button');
    expect(buttons[0]!.getAttribute('aria-label')).toContain(`${a.printed} (${FROM_PICTURE})`);
    expect(buttons[1]!.getAttribute('aria-label')).toMatch(/, My ticket X: whole number matched$/);
    expect(buttons[1]!.className).toContain('is-kept');
    expect(buttons[0]!.className).not.toContain('is-kept');
  });

  it('says it is reading while the reading is not there', () => {
    show(null);
    expect(screen.getByRole('region').getAttribute('aria-busy')).toBe('true');
  });
});
