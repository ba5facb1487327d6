/** Steps of the ticket check on a shown sheet, as a player takes them. */
import type { Locator, Page } from 'playwright-core';

/** Types a ticket number into the check and asks for it. */
export async function checkOnSheet(page: Page, ticket: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(ticket);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
}

/** The check's answer is that the sheet cannot be checked here, and never "No match". */
export async function expectCannotCheck(panel: Locator, what: string): Promise<void> {
  await panel.getByText(/cannot be checked here/).waitFor();
  if ((await panel.getByText(/^No match/).count()) > 0) {
    throw new Error(`"No match" beside "cannot be checked here" on ${what}`);
  }
}

/**
 * The check's answer is one that asks the player to look at the sheet (it cannot be checked
 * here; the ticket was not found in the picture read of it; or found only there, to be
 * compared with the sheet), and never "No match".
 */
export async function expectPlayerToLook(panel: Locator, what: string): Promise<void> {
  await panel
    .getByText(
      /cannot be checked here|was not found in the picture|read from a picture of the sheet: compare it with the sheet/,
    )
    .first()
    .waitFor();
  if ((await panel.getByText(/^No match/).count()) > 0) {
    throw new Error(`"No match" where the player is asked to look, on ${what}`);
  }
}

/** Closes the check, then the sheet, back to the list. */
export async function leaveSheet(page: Page, panel: Locator): Promise<void> {
  await page.goBack();
  await panel.waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByRole('region', { name: 'Result sheet' }).waitFor({ state: 'detached' });
}

/** Where a hit of the check's list stands, as it says after what matched: its section. */
export const hitSection = (hit: string) => hit.slice(hit.indexOf('matched') + 'matched'.length);
