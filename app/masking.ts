/** How the account screens show personal values: never whole, always recognisable. */

/** First and last character with a "*" for each between; two characters or fewer show whole. */
export function maskMiddle(value: string): string {
  const characters = [...value];
  if (characters.length <= 2) return value;
  return characters[0] + '*'.repeat(characters.length - 2) + characters[characters.length - 1];
}

/** The first three and last four characters of a mobile number, a "*" for each between. */
export function maskMobile(value: string): string {
  const characters = [...value];
  if (characters.length <= 7) return value;
  return characters.slice(0, 3).join('') + '*'.repeat(characters.length - 7) + characters.slice(-4).join('');
}
