/** Yuan as decimal text ("3.00", "0.5", "20") in cents; undefined for anything else, zero included. */
export function yuanToCents(yuan: string | undefined): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(yuan ?? '');
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : undefined;
}
