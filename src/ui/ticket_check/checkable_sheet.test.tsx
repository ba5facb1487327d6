import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createHash } from 'node:crypto';
import { PDFDocument, rgb } from 'pdf-lib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  layoutPdf,
  samplePdf,
  sampleTickets,
  typesetSheet,
  UNREADABLE_FAMILIES,
} from '../../../testing';
import { response } from '../../platform/http';
import { PageStackHost } from '../../navigation';
import { FakeShare } from '../../../testing/fakes/index.ts';
import { settings } from '../../settings';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { LazyResult as Result } from '../result';
import {
  checkedText,
  NOT_ALL_TEXT,
  NOT_SEARCHABLE,
  noMatchText,
  OFFICIAL_REMINDER,
  refusalText,
  SERIES_NOT_COMPARED,
  SHARE_FAILED,
} from './check_texts';
import { NOT_A_TICKET } from '../ticket_field';

const PATH = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
const SHEET = `https://sheets.test${PATH}`;
const tickets = sampleTickets('15/08/2021', '3');

let sheet: Uint8Array;
let scanned: Uint8Array;
beforeAll(async () => {
  sheet = await samplePdf('15/08/2021', '3');
  // A sheet as a scanner makes it: marks on the page, and no text.
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  for (let y = 100; y < 800; y += 20) {
    page.drawRectangle({ x: 60, y, width: 400, height: 8, color: rgb(0.1, 0.1, 0.1) });
  }
  scanned = await doc.save();
});

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld(new Date(2021, 7, 15, 15, 30, 12));
});

async function openSheet(bytes: Uint8Array = sheet) {
  world.http.route(SHEET, response(200, bytes, { 'content-type': 'application/pdf' }));
  renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
  act(() => {
    world.stack.push({
      kind: 'page',
      render: () => <Result draw={{ date: '15/08/2021', hour: '3' }} headerColor="#ff6e40" />,
    });
  });
  // pdf.js reads the sheet in jsdom too; only drawing needs a canvas.
  return screen.findByRole('button', { name: 'Check a ticket' }, { timeout: 5000 });
}

async function check(ticket: string) {
  const field = screen.getByRole('textbox', { name: 'Ticket number' });
  await userEvent.clear(field);
  await userEvent.type(field, `${ticket}{Enter}`);
}

const kinds = () => world.stack.getSnapshot().entries.map((e) => e.kind);
const marks = () => [...document.querySelectorAll<HTMLElement>('[data-highlight]')];

describe('checking a ticket', () => {
  it('has no actions before the sheet is shown', async () => {
    world.http.route(SHEET, () => new Promise(() => {}));
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    act(() => {
      world.stack.push({
        kind: 'page',
        render: () => <Result draw={{ date: '15/08/2021', hour: '3' }} headerColor="#ff6e40" />,
      });
    });
    await screen.findByRole('progressbar', { name: 'Downloading the result sheet' });
    expect(within(screen.getByRole('banner')).getAllByRole('button')).toHaveLength(1);
  });

  it('lists the hits with their sections, marks them on their page, and says when none', async () => {
    await userEvent.click(await openSheet());
    expect(kinds()).toEqual(['page', 'overlay']);

    await check(tickets.top.ticket.toLowerCase().replace(' ', ''));
    const list = await screen.findByRole('list', { name: 'Matches' });
    const first = within(list).getAllByRole('button')[0]!;
    expect(first).toHaveTextContent(`${tickets.top.ticket}: whole number matched`);
    expect(screen.getByText(OFFICIAL_REMINDER)).toBeVisible();
    expect(screen.queryByText(SERIES_NOT_COMPARED)).toBeNull();
    expect(first).toHaveTextContent(`${tickets.top.heading} · page 1`);
    expect(marks().length).toBeGreaterThan(0);
    const [mark] = marks();
    expect(mark).toHaveAttribute('data-active', 'true');
    expect(mark!.closest('div:has(> canvas)')?.querySelector('canvas')).toHaveAccessibleName(
      'Page 1 of 2',
    );
    expect(parseFloat(mark!.style.left)).toBeGreaterThan(0);
    expect(parseFloat(mark!.style.width)).toBeLessThan(30);

    await check(tickets.lastFour.ticket);
    const [hit] = within(await screen.findByRole('list', { name: 'Matches' })).getAllByRole(
      'button',
    );
    expect(hit).toHaveTextContent(`${tickets.lastFour.ending}: last 4 digits matched`);
    expect(hit).toHaveTextContent(`${tickets.lastFour.heading} · page 1`);

    await check(tickets.losing);
    expect(await screen.findByText(noMatchText(tickets.losing))).toBeVisible();
    expect(screen.getByText(checkedText([4, 5]))).toBeVisible();
    expect(screen.getByText(OFFICIAL_REMINDER)).toBeVisible();
    expect(marks()).toEqual([]);

    await check('lucky seven');
    expect(await screen.findByText(NOT_A_TICKET)).toBeVisible();
    for (const [typed, why] of [
      ['15/08/2021', 'date'],
      ['15-08-2021', 'date'],
      ['03:00 PM', 'time'],
      ['Rs 5,000/-', 'amount'],
      ['75,00,000', 'amount'],
    ] as const) {
      await check(typed);
      expect(await screen.findByText(refusalText(why))).toBeVisible();
      expect(screen.getByText(refusalText(why))).toHaveTextContent(NOT_A_TICKET);
    }

    await check(tickets.top.ticket);
    await screen.findByRole('list', { name: 'Matches' });
    await userEvent.click(screen.getByRole('button', { name: 'Close the ticket check' }));
    await waitFor(() => expect(kinds()).toEqual(['page']));
    expect(screen.queryByRole('search')).toBeNull();
    expect(marks()).toEqual([]);
  });

  it('moves the active mark to the hit tapped in the list', async () => {
    await userEvent.click(await openSheet());
    // Without the series, the top prize's digits stand in every series on the sheet.
    await check(tickets.top.ticket.split(' ')[1]!);
    const hits = within(await screen.findByRole('list', { name: 'Matches' })).getAllByRole(
      'button',
    );
    expect(hits.length).toBeGreaterThan(3);
    expect(hits[1]).toHaveTextContent('same digits matched, series not compared');
    expect(screen.getByText(SERIES_NOT_COMPARED)).toBeVisible();
    await userEvent.click(hits[2]!);
    const active = marks().filter((m) => m.dataset.active);
    expect(active.map((m) => m.dataset.highlight)).toEqual(['2.0']);
    expect(hits[2]).toHaveClass('Mui-selected');
  });

  it('says a sheet without text cannot be searched, instead of finding no match', async () => {
    await userEvent.click(await openSheet(scanned));
    await check(tickets.top.ticket);
    expect(await screen.findByText(NOT_SEARCHABLE)).toBeVisible();
    expect(screen.queryByText(noMatchText(tickets.top.ticket))).toBeNull();
  });

  it.each(Object.entries(UNREADABLE_FAMILIES))(
    'says %s cannot be checked, though its header is text',
    async (_family, style) => {
      const sheet = typesetSheet(5, style);
      await userEvent.click(await openSheet(await layoutPdf(sheet)));
      const top = sheet.prizes[0]!.whole[0]!;
      // A scanned last page, or one section pasted in as a picture, leaves the winners printed
      // as text to be found; a loser never is.
      const tickets = ['AB 000000'];
      if (style.pictures !== 'scanned last page' && style.pictures !== 'pasted part')
        tickets.push(`${top.series} ${top.digits}`);
      for (const ticket of tickets) {
        await check(ticket);
        expect(await screen.findByText(NOT_ALL_TEXT)).toBeVisible();
        expect(screen.queryByText(noMatchText(ticket))).toBeNull();
      }
    },
  );

  it('shows where the sheet came from, and back closes one thing at a time', async () => {
    await userEvent.click(await openSheet());
    await userEvent.click(screen.getByRole('button', { name: 'About this sheet' }));
    const dialog = await screen.findByRole('dialog', { name: 'About this sheet' });
    expect(kinds()).toEqual(['page', 'overlay', 'dialog']);
    const sha = createHash('sha256').update(sheet).digest('hex');
    await within(dialog).findByText(sha);
    expect(within(dialog).getByText(`${settings.resultSheetBase}${PATH}`)).toBeVisible();
    expect(within(dialog).getByText(SHEET)).toBeVisible();
    expect(within(dialog).getByText(/^15\/08\/2021, 03:30:12 PM \(UTC/)).toBeVisible();
    expect(
      within(dialog).getByText(`${sheet.byteLength.toLocaleString('en-US')} bytes`, {
        exact: false,
      }),
    ).toBeVisible();

    await act(async () => world.history.userBack());
    await waitFor(() => expect(kinds()).toEqual(['page', 'overlay']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('search')).toBeVisible();
    await act(async () => world.history.userBack());
    await waitFor(() => expect(kinds()).toEqual(['page']));
    expect(screen.queryByRole('search')).toBeNull();
    expect(screen.getByRole('region', { name: 'Result sheet' })).toBeVisible();
  });

  it.each<[string, 'shared' | 'downloaded' | Error, string | null]>([
    ['handed to the share sheet', 'shared', null],
    ['saved as a download', 'downloaded', 'Saved as result-15-08-2021-03PM.pdf'],
    ['not shared', new Error('no share target'), SHARE_FAILED],
  ])('shares the PDF file itself; %s', async (_name, answer, notice) => {
    world.share = new FakeShare('shared', answer);
    world.services.share = world.share;
    await openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Share the sheet' }));
    await waitFor(() => expect(world.share.files).toHaveLength(1));
    const [file] = world.share.files;
    expect(file?.name).toBe('result-15-08-2021-03PM.pdf');
    expect(file?.mimeType).toBe('application/pdf');
    expect(Buffer.from(file!.bytes).equals(Buffer.from(sheet))).toBe(true);
    if (notice) expect(await screen.findByText(notice)).toBeVisible();
    else {
      // jsdom draws no page, so the viewer's own page errors stand; no share notice does.
      expect(screen.queryByText(SHARE_FAILED)).toBeNull();
      expect(screen.queryByText(/^Saved as/)).toBeNull();
    }
  });
});
