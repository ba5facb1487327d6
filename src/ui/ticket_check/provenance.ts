/** Where a sheet came from, for the user to compare with the lottery's own site. */

/**
 * The official address of a sheet: the path and query the page asked for, on the lottery's
 * own site. The web edition reads it through its own origin, which relays the same request.
 */
export function officialAddress(requested: string, requestBase: string, officialBase: string) {
  return requested.startsWith(requestBase)
    ? officialBase + requested.slice(requestBase.length)
    : requested;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "15/08/2021, 03:30:12 PM (UTC+02:00)", the way the app writes dates. */
export function localTimeText(time: Date): string {
  const hours = time.getHours();
  const offset = -time.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `UTC${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return (
    `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}, ` +
    `${two(hours % 12 || 12)}:${two(time.getMinutes())}:${two(time.getSeconds())} ` +
    `${hours < 12 ? 'AM' : 'PM'} (${zone})`
  );
}

/** "10,689 bytes (10.4 KB)": the exact count to compare, and a size to read. */
export function sizeText(bytes: number): string {
  const exact = `${bytes.toLocaleString('en-US')} ${bytes === 1 ? 'byte' : 'bytes'}`;
  if (bytes < 1024) return exact;
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / 1024 ** 2, 'MB'];
  return `${exact} (${value.toFixed(1)} ${unit})`;
}

/**
 * The SHA-256 of the bytes, in lower-case hex as checksum tools print it; null where the
 * browser offers no Web Crypto (a page served over plain HTTP from another machine).
 */
export async function sha256Hex(
  bytes: Uint8Array,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<string | null> {
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
