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

/**
 * `webPageAddress` with `parameters` added to the address's query through the URL API, so every
 * value is encoded and a query the address already has is kept rather than followed by a second "?".
 */
export function webPageAddressWith(staticServer: string, address: string, parameters: Record<string, string>): string {
  let url: URL;
  try {
    url = new URL(webPageAddress(staticServer, address));
  } catch {
    return '';
  }
  for (const [name, value] of Object.entries(parameters)) url.searchParams.append(name, value);
  return url.href;
}
