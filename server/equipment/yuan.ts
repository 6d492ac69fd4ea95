import { centsOf } from '../payments/amounts.ts';

/** Yuan as decimal text ("3.00", "0.5", "20") in cents; undefined for anything else, zero included. */
export function yuanToCents(yuan: string | undefined): number | undefined {
  const cents = centsOf(yuan);
  return cents !== undefined && cents > 0 ? cents : undefined;
}
