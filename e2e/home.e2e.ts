import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, useBrowser } from './harness.ts';

const browser = useBrowser();

describe('home screen and draw list', () => {
  it('smoke', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    await phone.page.goto(baseUrl());
    await phone.page.getByText('15/08/2021').waitFor();
    await phone.page.screenshot({ path: 'e2e/artifacts/home.png' });
    expect(phone.errors).toEqual([]);
    console.log(phone.lines.join('\n'));
    await phone.close();
  });
});
