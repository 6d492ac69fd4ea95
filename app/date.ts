/**
 * The one date formatter: server times are Unix seconds, shown as local "YYYY-MM-DD HH:mm:ss"
 * (the first 10 characters are the date, the 8 after the space the time).
 */
import { isDecimalText } from './form-checker';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date-time text of a moment in milliseconds; "" for an invalid moment. */
export function formatDateTimeMs(ms: number): string {
  const date = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Unix seconds (a number or decimal text) as local date-time text; "" for anything else. */
export function formatDateTime(unixSeconds: unknown): string {
  let seconds: number;
  if (typeof unixSeconds === 'number') seconds = unixSeconds;
  else if (typeof unixSeconds === 'string' && isDecimalText(unixSeconds)) seconds = Number(unixSeconds);
  else return '';
  return formatDateTimeMs(seconds * 1000);
}

/** The date part, "YYYY-MM-DD". */
export function formatDate(unixSeconds: unknown): string {
  return formatDateTime(unixSeconds).slice(0, 10);
}
