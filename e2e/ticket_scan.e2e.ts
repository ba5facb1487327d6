import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { sampleTickets, ticketPhotos, y4mVideo } from '../testing/index.ts';
import {
  baseUrl,
  expectAccessible,
  fakeCameraArgs,
  launchChromium,
  openPhone,
  smallTouchTargets,
  untilStill,
  useBrowser,
} from '../testing/browser/index.ts';

const DATE = '15/08/2021';
const tickets = sampleTickets(DATE, '3');
const winner = tickets.top.ticket;
const [series, digits] = winner.split(' ') as [string, string];

let folder: string | undefined;
afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * A video of the winning ticket held up to the camera: a slight tilt, the hand moving a
 * little and the sensor's noise changing from frame to frame. Made once, at test time, in a
 * folder of its own.
 */
let video: Promise<string> | undefined;
const winnerVideo = () => (video ??= makeWinnerVideo());

async function makeWinnerVideo(): Promise<string> {
  const drawing = await launchChromium(inject('chromiumPath'));
  try {
    const frames = await ticketPhotos(
      drawing,
      Array.from({ length: 6 }, (_, i) => ({
        series,
        digits,
        tilt: 7 + (i % 3) * 0.5,
        light: 'side' as const,
        shift: { x: (i % 3) - 1, y: (i % 2) * 2 },
        seed: i + 1,
      })),
    );
    expect(frames.every((f) => f.truth === winner)).toBe(true);
    folder = await mkdtemp(path.join(tmpdir(), 'ticket-scan-'));
    const file = path.join(folder, 'winner.y4m');
    await writeFile(file, y4mVideo(frames));
    return file;
  } finally {
    await drawing.close();
  }
}

const scanView = (page: Page) => page.getByRole('heading', { name: 'Scan a ticket' });

/** A phone showing the sheet with its ticket check open, where the camera button was tapped. */
async function scanFromCheck(browser: Browser) {
  const phone = await openPhone(browser, { at: '2021-08-15T18:00:00' });
  const { page } = phone;
  await page.goto(baseUrl());
  await page.getByRole('button', { name: `03:00 PM draw of ${DATE}` }).tap();
  await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Check a ticket' }).click();
  const panel = page.getByRole('region', { name: 'Check a ticket' });
  await panel.getByRole('button', { name: 'Scan the ticket with the camera' }).click();
  await scanView(page).waitFor();
  return { phone, page, panel };
}

/** Fails on any control of the camera's view under 48 × 48. */
async function expectFingerSized(page: Page, what: string) {
  await untilStill(page);
  const { count, small } = await smallTouchTargets(page);
  expect(small, what).toEqual([]);
  expect(count, what).toBeGreaterThan(0);
}

describe('scanning a ticket with the camera', () => {
  const browser = useBrowser(async () => fakeCameraArgs(await winnerVideo()));

  it('fills the check with the number read twice alike, and the check finds it', async () => {
    const { phone, page, panel } = await scanFromCheck(browser());
    await page
      .getByRole('status')
      .getByText(/Hold the ticket inside the frame/)
      .waitFor();
    await expectAccessible(page, 'the camera view');
    await expectFingerSized(page, 'the camera view');

    const read = page.getByRole('form', { name: 'Number read from your ticket' });
    await read.waitFor({ timeout: 30_000 });
    expect(await read.getByRole('textbox', { name: 'Ticket number' }).inputValue()).toBe(winner);
    await expectAccessible(page, 'the number read');
    await expectFingerSized(page, 'the number read');
    await read.getByRole('button', { name: 'Use this number' }).click();

    await scanView(page).waitFor({ state: 'detached' });
    await panel.getByText(`1 match for ${winner}`).waitFor();
    await panel.getByText(tickets.top.heading, { exact: false }).first().waitFor();
    expect(await panel.getByRole('textbox', { name: 'Ticket number' }).inputValue()).toBe(winner);
    // The camera is let go once the view is gone.
    await page.waitForFunction(() => document.querySelector('video') === null);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("fills My tickets' field with a number the player corrected", async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'My tickets' }).click();
    await page.getByRole('heading', { name: 'My tickets' }).waitFor();
    const form = page.getByRole('form', { name: 'Add a ticket' });
    await form.getByRole('button', { name: 'Scan the ticket with the camera' }).click();
    const read = page.getByRole('form', { name: 'Number read from your ticket' });
    await read.waitFor({ timeout: 30_000 });
    const field = read.getByRole('textbox', { name: 'Ticket number' });
    expect(await field.inputValue()).toBe(winner);
    await field.fill(tickets.losing);
    await read.getByRole('button', { name: 'Use this number' }).click();
    await scanView(page).waitFor({ state: 'detached' });
    expect(await form.getByRole('textbox', { name: 'Ticket number' }).inputValue()).toBe(
      tickets.losing,
    );
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('without the camera', () => {
  describe('refused', () => {
    const browser = useBrowser(async () => fakeCameraArgs(await winnerVideo(), true));

    it('says so and takes the number typed, which the check then checks', async () => {
      const { phone, page, panel } = await scanFromCheck(browser());
      await page
        .getByRole('alert')
        .getByText(/The camera was not allowed/)
        .waitFor();
      await expectAccessible(page, 'the refused camera');
      await expectFingerSized(page, 'the refused camera');
      const typed = page.getByRole('form', { name: 'Ticket number' });
      await typed.getByRole('textbox', { name: 'Ticket number' }).fill(winner);
      await typed.getByRole('button', { name: 'Use this number' }).click();
      await panel.getByText(`1 match for ${winner}`).waitFor();
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });

  describe('none on the phone', () => {
    const browser = useBrowser(() => Promise.resolve(fakeCameraArgs(null)));

    it('says so and offers the field to type in', async () => {
      const { phone, page, panel } = await scanFromCheck(browser());
      await page
        .getByRole('alert')
        .getByText(/No camera was found/)
        .waitFor();
      const typed = page.getByRole('form', { name: 'Ticket number' });
      await typed.getByRole('textbox', { name: 'Ticket number' }).waitFor();
      // Nothing to try again with.
      expect(await typed.getByRole('button', { name: 'Try again' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await scanView(page).waitFor({ state: 'detached' });
      await panel.getByRole('textbox', { name: 'Ticket number' }).waitFor();
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });
});
