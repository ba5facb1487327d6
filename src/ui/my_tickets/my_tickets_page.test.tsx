import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { samplePdf, sampleTickets } from '../../../testing';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { response } from '../../platform/http';
import { preloadResult } from '../result';
import { checkableSheet } from '../ticket_check';
import { myTicketsPage } from '.';
import { TICKETS_FILE } from './ticket_book';

const DATE = '14/08/2021';
const SHEET = 'https://sheets.test/Home/Print?dateTime=7&date=14%2F08%2F2021';
const sample = sampleTickets(DATE, '7');

// The pages' code is fetched apart from the start-up code; have it here before the taps.
beforeAll(async () => {
  await Promise.all([myTicketsPage.preload(), preloadResult(), checkableSheet.preload()]);
});

async function openMyTickets() {
  const world = createTestWorld();
  world.notifications.answer = 'granted';
  world.http.route(SHEET, response(200, await samplePdf(DATE, '7')));
  const user = userEvent.setup();
  renderWithWorld(world);
  await user.click(screen.getByRole('button', { name: 'My tickets' }));
  await screen.findByRole('heading', { name: 'My tickets' });
  const save = async (number: string, isoDate: string, draw: string) => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Ticket number' }), {
      target: { value: number },
    });
    fireEvent.change(screen.getByLabelText('Draw date'), { target: { value: isoDate } });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Draw' }), draw);
    await user.click(screen.getByRole('button', { name: 'Save ticket' }));
  };
  return { world, user, save };
}

describe('the My tickets page', () => {
  // pdf.js reads the whole sheet in jsdom here, which takes a while on a busy machine.
  it(
    'checks saved tickets by themselves, tells the winner, and asks to notify only once saved',
    { timeout: 40_000 },
    async () => {
      const { world, save } = await openMyTickets();
      expect(world.notifications.requests).toBe(0);

      await save(sample.top.ticket, '2021-08-14', '07:00 PM');
      await save(sample.losing, '2021-08-14', '07:00 PM');
      await save('AB 123456', '2021-08-15', '07:00 PM');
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
    await save('ZX 482913', '2021-08-15', '07:00 PM');
    await save('AB 123456', '2021-08-15', '07:00 PM');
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
      'ticket,date,draw,outcome,sheet_sha256',
      'ZX 482913,15/08/2021,07:00 PM,Draw not held yet,',
      'AB 123456,15/08/2021,07:00 PM,Draw not held yet,',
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
    const world = createTestWorld(new Date(2021, 7, 15, 15, 30));
    const ticket = sampleTickets('15/08/2021', '3').lastFour;
    const sheet = 'https://sheets.test/Home/Print?dateTime=3&date=15%2F08%2F2021';
    world.http.route(sheet, response(200, await samplePdf('15/08/2021', '3')));
    const user = userEvent.setup();
    renderWithWorld(world);
    await user.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
    await user.click(
      await screen.findByRole('button', { name: 'Check a ticket' }, { timeout: 10_000 }),
    );
    await user.type(
      screen.getByRole('textbox', { name: 'Ticket number' }),
      `${ticket.ticket}{Enter}`,
    );
    await user.click(await screen.findByRole('button', { name: 'Keep this ticket' }));
    await screen.findByText('Kept in My tickets');
    expect(world.notifications.requests).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Close the ticket check' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'My tickets' }));
    const draw = await screen.findByRole('list', { name: '15/08/2021, 03:00 PM draw' });
    expect(within(draw).getByText(ticket.ticket)).toBeInTheDocument();
    await within(draw).findByText(`Won: ${ticket.heading}, last 4 digits`);
  });

  it('refuses what is not a ticket number', async () => {
    const { world, save } = await openMyTickets();
    await save('hello', '2021-08-15', '07:00 PM');
    expect(screen.getByRole('alert')).toHaveTextContent(/Type the number as printed/);
    expect(world.documents.writes).toEqual([]);
  });
});
