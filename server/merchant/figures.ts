/** The money rules of a shop, in whole cents: the settlement fee of a withdrawal and its rate as the merchant reads it. */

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
