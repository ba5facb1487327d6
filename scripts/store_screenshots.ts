/**
 * Store screenshots made from the app: npm run screenshots. The built app, served with the
 * sample upstream, on a phone of 360 × 640 at 3 device pixels to the CSS pixel, so each image
 * is 1080 × 1920 (9:16, as Google Play takes phone screenshots). They go to screenshots/,
 * which git ignores: a set is a few megabytes. The sample's sheets say SAMPLE on every page.
 */
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { startSampleUpstream } from '../sample/upstream.ts';
import { launchChromium, openPhone, serveAppWith, untilStill } from '../testing/browser/index.ts';
import { sampleTickets } from '../testing/index.ts';
import { buildIfNeeded, root } from './build_if_needed.ts';

const out = path.join(root, 'screenshots');
const say = (line: string) => process.stdout.write(`${line}\n`);

await buildIfNeeded(say);
const sample = await startSampleUpstream();
const { server, base } = await serveAppWith(sample);
const browser = await launchChromium();
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
const shots: string[] = [];
try {
  const phone = await openPhone(browser, {
    at: '2021-08-15T16:30:00',
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
  });
  const { page } = phone;
  const shoot = async (name: string) => {
    await untilStill(page);
    const file = path.join(out, `${String(shots.length + 1).padStart(2, '0')}_${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    shots.push(file);
  };

  await page.goto(base);
  await page.getByRole('region', { name: '15/08/2021 Sunday' }).waitFor();
  await shoot('draw_list');

  await page.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }).click();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 20_000 });
  await shoot('result_sheet');

  const ticket = sampleTickets('15/08/2021', '3').top.ticket;
  await page.getByRole('button', { name: 'Check a ticket' }).click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(ticket);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await page.getByRole('button', { name: 'Keep this ticket' }).waitFor();
  await shoot('ticket_check');
  await page.getByRole('button', { name: 'Keep this ticket' }).click();
  await page.getByRole('button', { name: 'Close the ticket check' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.locator('canvas').first().waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'SEARCH' }).click();
  await page.getByRole('button', { name: /^(Select Date|\d\d\/\d\d\/\d{4})$/ }).click();
  await page.getByRole('dialog', { name: /select date/i }).waitFor();
  await shoot('search_date');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'PREDICTION' }).click();
  await page.getByRole('region', { name: '3 Digits' }).waitFor();
  await page.getByText('Loading...').waitFor({ state: 'detached' });
  await shoot('predictions');

  await page.getByRole('button', { name: 'My tickets' }).click();
  await page.getByRole('heading', { name: 'My tickets' }).waitFor();
  await page.getByText(ticket, { exact: true }).waitFor();
  await shoot('my_tickets');
  await phone.close();
} finally {
  await browser.close();
  await server.close();
  await sample.close();
}
let bytes = 0;
for (const file of shots) {
  const { size } = await stat(file);
  bytes += size;
  say(`${path.relative(root, file)} ${Math.round(size / 1024)} KB`);
}
say(`${shots.length} screenshots, 1080 × 1920, ${Math.round(bytes / 1024)} KB in all`);
