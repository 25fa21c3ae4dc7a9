/** Date texts as the service and the page addresses carry them. */

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD on the phone's own clock (local time), month and day padded to two digits. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
