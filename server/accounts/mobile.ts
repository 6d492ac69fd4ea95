/** A mainland mobile number: "1" and ten more digits. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** `raw` when it is one text value that is a mainland mobile number, else undefined. */
export function mobileNumber(raw: unknown): string | undefined {
  return typeof raw === 'string' && MOBILE_PATTERN.test(raw) ? raw : undefined;
}
