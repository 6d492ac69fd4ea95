/** Where the sign-in page sends the operator back to: an address of the console only, else its home. */
export function returnAddress(query: unknown): string {
  return typeof query === 'string' && query.startsWith('/') && !query.startsWith('//') && !query.startsWith('/\\') ? query : '/';
}
