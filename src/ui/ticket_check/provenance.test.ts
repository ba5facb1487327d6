import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localTimeText, officialAddress, sha256Hex, sizeText } from './provenance';

describe('provenance', () => {
  const path = '/Home/Print?dateTime=3&date=15%2F08%2F2021';

  it.each<[string, string, string]>([
    // the web edition asks its own origin, which relays the same path and query
    [`http://127.0.0.1:8080${path}`, 'http://127.0.0.1:8080', `https://results.test${path}`],
    // on Android the page asks the official site itself
    [`https://results.test${path}`, 'https://results.test', `https://results.test${path}`],
  ])('the official address of %s is %s', (requested, base, official) => {
    expect(officialAddress(requested, base, 'https://results.test')).toBe(official);
  });

  it.each<[Date, RegExp]>([
    [new Date(2021, 7, 15, 15, 30, 12), /^15\/08\/2021, 03:30:12 PM \(UTC[+-]\d\d:\d\d\)$/],
    [new Date(2021, 0, 5, 0, 7, 9), /^05\/01\/2021, 12:07:09 AM /],
    [new Date(2021, 0, 5, 12, 0, 0), /^05\/01\/2021, 12:00:00 PM /],
  ])('writes %s as local time', (time, text) => {
    expect(localTimeText(time)).toMatch(text);
  });

  it('names the local time zone by its offset from UTC', () => {
    const time = new Date(2021, 7, 15, 15, 30, 12);
    const offset = -time.getTimezoneOffset();
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(localTimeText(time)).toContain(`(UTC${offset < 0 ? '-' : '+'}${hh}:${mm})`);
  });

  it.each<[number, string]>([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1,023 bytes'],
    [10689, '10,689 bytes (10.4 KB)'],
    [3 * 1024 * 1024 + 1, '3,145,729 bytes (3.0 MB)'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('hashes the bytes as sha256sum does, and says when it cannot', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 sheet');
    const expected = createHash('sha256').update(bytes).digest('hex');
    await expect(sha256Hex(bytes)).resolves.toBe(expected);
    await expect(sha256Hex(bytes, null)).resolves.toBeNull();
  });
});
