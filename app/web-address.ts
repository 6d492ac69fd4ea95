/**
 * An address a web view may show: a web address as it is, a server-relative path under
 * `staticServer`; anything else (a `javascript:` or `data:` text) shows nothing.
 */
export function webPageAddress(staticServer: string, address: string): string {
  const trimmed = address.trim();
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  if (/^\/(?!\/)/.test(trimmed)) return staticServer + trimmed;
  return '';
}
