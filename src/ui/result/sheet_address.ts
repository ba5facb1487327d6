/** The draw hour of a draw code: only its first character counts. */
export function drawHour(drawCode: string): string {
  switch (drawCode.charAt(0)) {
    case '1':
      return '11';
    case '3':
      return '3';
    default:
      return '7';
  }
}

/** The print address of one draw's sheet; the date's parts go as written, its slashes as %2F. */
export function sheetUrl(base: string, dateText: string, hour: string): string {
  const [day = '', month = '', year = ''] = dateText.split('/');
  return `${base}/Home/Print?dateTime=${hour}&date=${day}%2F${month}%2F${year}`;
}
