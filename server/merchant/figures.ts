/**
 * The money rules of a shop, in whole cents: the settlement fee of a withdrawal and the college's
 * day, on which the daily withdrawal limit counts.
 */

/** The college is in China Standard Time; its days and months begin at local midnight. */
const COLLEGE_UTC_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 86_400;

/** Days since the epoch in the college's time zone. */
export function collegeDay(unixSeconds: number): number {
  return Math.floor((unixSeconds + COLLEGE_UTC_OFFSET_SECONDS) / DAY_SECONDS);
}

/** The Unix second at which the college's day of `unixSeconds` began. */
export function dayStart(unixSeconds: number): number {
  return collegeDay(unixSeconds) * DAY_SECONDS - COLLEGE_UTC_OFFSET_SECONDS;
}

/** The Unix second at which the college's month of `unixSeconds` began. */
export function monthStart(unixSeconds: number): number {
  const local = new Date((unixSeconds + COLLEGE_UTC_OFFSET_SECONDS) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - COLLEGE_UTC_OFFSET_SECONDS;
}

/** "2026-03-16 10:00:00" in the college's time. */
export function collegeDateTime(unixSeconds: number): string {
  return new Date((unixSeconds + COLLEGE_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The fee of taking `totalCents` at `rateBp` hundredths of a percent, rounded to the cent, halves up. */
export function withdrawalFeeCents(totalCents: number, rateBp: number): number {
  // round(total × bp / 10000) with halves up, in integers: floor((2x + y) / 2y).
  return Math.floor((2 * totalCents * rateBp + 10_000) / 20_000);
}

/** A rate in hundredths of a percent as the merchant sees it: 60 is "0.6", 125 is "1.25", 100 is "1". */
export function rateText(rateBp: number): string {
  const whole = Math.floor(rateBp / 100);
  const fraction = String(rateBp % 100).padStart(2, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}
