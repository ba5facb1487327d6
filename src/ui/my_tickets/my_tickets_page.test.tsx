import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { samplePdf, sampleTickets } from '../../../testing';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { response } from '../../platform/http';
import { preloadResult } from '../result';
import { checkableSheet } from '../ticket_check';
import { myTicketsPage } from '.';
import { TICKETS_FILE } from './ticket_book';
import { SERIES_NOT_KNOWN, TOO_MANY_DIGITS } from './ticket_number';
import { TOO_OLD } from './ticket_texts';

const DATE = '14/08/2021';
const SHEET = 'https://sheets.test/Home/Print?dateTime=7&date=14%2F08%2F2021';
const sample = sampleTickets(DATE, '7');

// The pages' code is fetched apart from the start-up code; have it here before the taps.
beforeAll(async () => {
  await Promise.all([myTicketsPage.preload(), preloadResult(), checkableSheet.preload()]);
});

const dateField = () => screen.getByRole('textbox', { name: 'Draw date' });

/** Picks a day of the month shown in the date picker, unless the field has it already. */
async function pickDate(user: ReturnType<typeof userEvent.setup>, dateText: string) {
  if ((dateField() as HTMLInputElement).value === dateText) return;
  await user.click(dateField());
  const picker = await screen.findByRole('dialog', { name: /select date/i });
  await user.click(
    within(picker).getByRole('gridcell', { name: String(Number(dateText.slice(0, 2))) }),
  );
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(dateField()).toHaveValue(dateText));
}

async function openMyTickets() {
  const world = createTestWorld();
  world.notifications.answer = 'granted';
  world.http.route(SHEET, response(200, await samplePdf(DATE, '7')));
  const user = userEvent.setup();
  renderWithWorld(world);
  await user.click(screen.getByRole('button', { name: 'My tickets' }));
  await screen.findByRole('heading', { name: 'My tickets' });
  // The page's frame has the heading from the first frame; the page's own form comes after.
  await screen.findByRole('textbox', { name: 'Ticket number' });
  const save = async (number: string, dateText: string, draw: string) => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Ticket number' }), {
      target: { value: number },
    });
    await pickDate(user, dateText);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Draw' }), draw);
    await user.click(screen.getByRole('button', { name: 'Save ticket' }));
  };
  return { world, user, save };
}

/** The 03:00 PM sheet of 15/08/2021 open at `now`, `number` checked on it. */
async function checkOnSheet(now: Date, number: string) {
  const world = createTestWorld(now);
  const sheet = 'https://sheets.test/Home/Print?dateTime=3&date=15%2F08%2F2021';
  world.http.route(sheet, response(200, await samplePdf('15/08/2021', '3')));
  const user = userEvent.setup();
  renderWithWorld(world);
  await user.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
  await user.click(
    await screen.findByRole('button', { name: 'Check a ticket' }, { timeout: 10_000 }),
  );
  await user.type(screen.getByRole('textbox', { name: 'Ticket number' }), `${number}{Enter}`);
  return { world, user, sheet };
}

describe('the My tickets page', () => {
  // pdf.js reads the whole sheet in jsdom here, which takes a while on a busy machine.
  it(
    'checks saved tickets by themselves, tells the winner, and asks to notify only once saved',
    { timeout: 40_000 },
    async () => {
      const { world, save } = await openMyTickets();
      expect(world.notifications.requests).toBe(0);

      await save(sample.top.ticket, '14/08/2021', '07:00 PM');
      await save(sample.losing, '14/08/2021', '07:00 PM');
      await save('AB 123456', '15/08/2021', '07:00 PM');
      expect(world.notifications.requests).toBe(1);

      const past = screen.getByRole('list', { name: `${DATE}, 07:00 PM draw` });
      await within(past).findByText(`Won: ${sample.top.heading}, whole number`);
      expect(within(past).getByText('No match on the official sheet')).toBeInTheDocument();
      const tonight = screen.getByRole('list', { name: '15/08/2021, 07:00 PM draw' });
      expect(within(tonight).getByText('Draw not held yet')).toBeInTheDocument();
      // One read for the draw that has been held, none for tonight's.
      await waitFor(() =>
        expect(world.notifications.shown.map((n) => n.title)).toContain(
          `Ticket ${sample.top.ticket} won`,
        ),
      );
      expect(world.http.requests.filter((u) => u === SHEET)).toHaveLength(1);
      expect(world.http.requests.every((u) => u === SHEET)).toBe(true);
    },
  );

  it('deletes with undo, deletes all, and exports the list as CSV', async () => {
    const { world, user, save } = await openMyTickets();
    await save('ZX 482913', '15/08/2021', '07:00 PM');
    await save('AB 123456', '15/08/2021', '07:00 PM');
    await user.click(screen.getByRole('button', { name: 'Delete ZX 482913' }));
    expect(screen.queryByText('ZX 482913')).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Undo' }));
    // Back where it stood.
    expect(screen.getAllByText(/^(ZX 482913|AB 123456)$/).map((e) => e.textContent)).toEqual([
      'ZX 482913',
      'AB 123456',
    ]);

    await user.click(screen.getByRole('button', { name: 'Export the list' }));
    const [file] = world.share.files;
    expect(file).toMatchObject({ name: 'my-tickets.csv', mimeType: 'text/csv' });
    expect(new TextDecoder().decode(file!.bytes).split('\r\n')).toEqual([
      '"ticket","date","draw","outcome","sheet_sha256"',
      '"ZX 482913","2021-08-15","15/08/2021, 07:00 PM draw","Draw not held yet",""',
      '"AB 123456","2021-08-15","15/08/2021, 07:00 PM draw","Draw not held yet",""',
      '',
    ]);

    await user.click(screen.getByRole('button', { name: 'Delete all tickets' }));
    await waitFor(() => {
      const stored = world.documents.files.get(`/documents/${TICKETS_FILE}`);
      expect(JSON.parse(new TextDecoder().decode(stored))).toEqual({ version: 1, tickets: [] });
    });
    expect(screen.getByText(/No saved tickets yet/)).toBeInTheDocument();
  });

  it("keeps a ticket checked on a sheet, under that sheet's draw", async () => {
    const ticket = sampleTickets('15/08/2021', '3').lastFour;
    const { world, user } = await checkOnSheet(new Date(2021, 7, 15, 15, 30), ticket.ticket);
    const keep = await screen.findByRole('button', { name: 'Keep this ticket' });
    const reads = world.http.requests.length;
    await user.click(keep);
    // The button answers with the tap; the sheet is neither read nor parsed again.
    expect(keep).toHaveTextContent('Kept');
    expect(keep).toBeDisabled();
    await screen.findByText('Kept in My tickets');
    expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    expect(world.http.requests).toHaveLength(reads);
    await waitFor(() => expect(world.notifications.requests).toBe(1));

    await user.click(screen.getByRole('button', { name: 'Close the ticket check' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'My tickets' }));
    const draw = await screen.findByRole('list', { name: '15/08/2021, 03:00 PM draw' });
    expect(within(draw).getByText(ticket.ticket)).toBeInTheDocument();
    await within(draw).findByText(`Won: ${ticket.heading}, last 4 digits`);
  });

  it('refuses what is not a ticket number', async () => {
    const { world, save } = await openMyTickets();
    await save('hello', '15/08/2021', '07:00 PM');
    expect(screen.getByRole('alert')).toHaveTextContent(/Type the number as printed/);
    expect(world.documents.writes).toEqual([]);
  });

  it('keeps digits checked on a sheet as digits, never as a win, and takes the keep back', async () => {
    const sample3 = sampleTickets('15/08/2021', '3');
    const digits = sample3.top.ticket.split(' ')[1]!;
    const { world, user, sheet } = await checkOnSheet(new Date(2021, 7, 15, 17, 30), digits);
    await user.click(await screen.findByRole('button', { name: 'Keep this ticket' }));
    await user.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() =>
      expect(world.documents.files.get(`/documents/${TICKETS_FILE}`)).toBeDefined(),
    );
    // Kept again, and this time left.
    await user.type(screen.getByRole('textbox', { name: 'Ticket number' }), `{Enter}`);
    await user.click(await screen.findByRole('button', { name: 'Keep this ticket' }));
    await screen.findByText('Kept in My tickets');

    await user.click(screen.getByRole('button', { name: 'Close the ticket check' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'My tickets' }));
    const draw = await screen.findByRole('list', { name: '15/08/2021, 03:00 PM draw' });
    expect(within(draw).getAllByText(digits)).toHaveLength(1);
    expect(
      within(draw).getByText(
        `same digits on the sheet (series not compared): ${sample3.top.heading} and 11 others`,
      ),
    ).toBeInTheDocument();
    expect(within(draw).queryByText(/Won/)).toBeNull();
    expect(world.http.requests.filter((u) => u === sheet)).toHaveLength(1);
  });

  it('takes digits alone with the warning, and clears a refusal on a later delete or undo', async () => {
    const { world, user, save } = await openMyTickets();
    fireEvent.change(screen.getByRole('textbox', { name: 'Ticket number' }), {
      target: { value: '014947' },
    });
    expect(screen.getByText(SERIES_NOT_KNOWN)).toBeInTheDocument();
    await save('014947', '15/08/2021', '07:00 PM');
    await screen.findByText('014947', { exact: true });

    const form = screen.getByRole('form', { name: 'Add a ticket' });
    await save('1234567890123456789012', '15/08/2021', '07:00 PM');
    expect(within(form).getByRole('alert')).toHaveTextContent(TOO_MANY_DIGITS);
    await user.click(screen.getByRole('button', { name: 'Delete 014947' }));
    expect(within(form).queryByRole('alert')).toBeNull();

    await save('Rs 8,000', '15/08/2021', '07:00 PM');
    expect(within(form).getByRole('alert')).toHaveTextContent(/amount of money/);
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(within(form).queryByRole('alert')).toBeNull();
    await screen.findByText('014947', { exact: true });
    expect(world.documents.writes.length).toBeGreaterThan(0);
  });

  it.each<[string, Date, string, string]>([
    ['before noon', new Date(2021, 7, 15, 9, 0), '15/08/2021', '11'],
    ['at noon, with the morning sheet out', new Date(2021, 7, 15, 12, 0), '15/08/2021', '3'],
    ['at night', new Date(2021, 7, 15, 22, 0), '16/08/2021', '11'],
  ])('offers the next draw whose sheet is not out yet, %s', async (_name, now, date, hour) => {
    const world = createTestWorld(now);
    const user = userEvent.setup();
    renderWithWorld(world);
    await user.click(screen.getByRole('button', { name: 'My tickets' }));
    // The frame's heading comes first; the page's own form once its code is in.
    expect(await screen.findByRole('textbox', { name: 'Draw date' })).toHaveValue(date);
    expect(screen.getByRole('combobox', { name: 'Draw' })).toHaveValue(hour);
  });

  it('says how many tickets were set aside, and offers them back, with a draw past the window told so', async () => {
    const world = createTestWorld();
    const good = (id: string, date: string) => ({
      id,
      number: 'ZX 482913',
      date,
      draw: '7',
      savedAt: '2021-06-01T10:00:00.000Z',
      outcome: null,
    });
    const record = {
      version: 1,
      tickets: [good('a', '01/06/2021'), { ...good('b', '31/02/2021') }, { id: 'c' }],
    };
    world.documents.files.set(
      `/documents/${TICKETS_FILE}`,
      new TextEncoder().encode(JSON.stringify(record)),
    );
    const user = userEvent.setup();
    renderWithWorld(world);
    await user.click(screen.getByRole('button', { name: 'My tickets' }));
    await screen.findByText(
      '2 tickets saved earlier could not be read. They were kept aside on this device, not deleted.',
    );
    const old = screen.getByRole('list', { name: '01/06/2021, 07:00 PM draw' });
    expect(within(old).getByText(TOO_OLD)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Review' }));
    const review = await screen.findByRole('dialog', { name: 'Tickets kept aside' });
    await within(review).findByText('ZX 482913 · 31/02/2021 · 7');
    expect(within(review).getByText('ticket 1: date is not a date')).toBeInTheDocument();
    await user.click(within(review).getByRole('button', { name: /^Export / }));
    await waitFor(() => expect(world.share.files).toHaveLength(1));
    expect(world.share.files[0]).toMatchObject({ mimeType: 'application/json' });
    expect(JSON.parse(new TextDecoder().decode(world.share.files[0]!.bytes))).toMatchObject({
      entries: [{ index: 1 }, { index: 2, entry: { id: 'c' } }],
    });
    // The old draw is never asked for.
    expect(world.http.requests.some((u) => u.includes('01%2F06%2F2021'))).toBe(false);
  });
});
