/*
 * Checks which origin the server puts in front of the addresses it hands out, under different
 * settings and request headers. Each case starts its own server, signs in and fetches the settings
 * with the same headers, then compares three addresses against one expected origin, where an empty
 * one means relative addresses. The last cases call the parser of the public address directly.
 */
import { startTestServer, API_TOKEN, formBody } from '../testing.ts';
import type { ServerOptions } from '../app.ts';
import { parsePublicUrl } from './origin.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The addresses a client is handed: its avatar at sign-in, and the timetable page and a card icon of the settings. */
async function addressesFor(options: Partial<ServerOptions>, headers: Record<string, string>) {
  // The way to find the origin is chosen once when the server is built, so each set of options
  // needs a new server.
  const server = await startTestServer(options);
  try {
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { ...FORM, ...headers },
      payload: formBody({ account: '13800000001', password: 'campora123' }),
    });
    const config = await server.app.inject({
      method: 'POST',
      url: '/api/Eduapi/getConfig',
      headers: { ...FORM, ...headers },
      payload: formBody({ apiToken: API_TOKEN }),
    });
    return {
      avatar: signIn.json().data.userinfo.avatar as string,
      table: config.json().TABLE_URL as string,
      icon: config.json().classes[0].icon as string,
    };
  } finally {
    // Runs even when a request or a field lookup throws, so no server outlives its case.
    await server.app.close();
  }
}

/**
 * The Host and the forwarded host differ, so the result shows which of them was used.
 */
const FORWARDED = { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'campus.maravel.edu' };

describe('the addresses in replies', () => {
  it.each([
    ['are relative by default, whatever the Host header says', { publicUrl: undefined }, { host: 'evil.test' }, ''],
    ['start with the configured public address, never the Host header', { publicUrl: 'https://campus.maravel.edu/' }, { host: 'evil.test' }, 'https://campus.maravel.edu'],
    ['take a path under the public address', { publicUrl: 'https://maravel.edu/campus' }, FORWARDED, 'https://maravel.edu/campus'],
    ['ignore forwarded headers from a proxy that is not trusted', { publicUrl: undefined }, FORWARDED, ''],
    ['use the forwarded protocol and host behind a trusted proxy', { publicUrl: undefined, trustProxy: true }, FORWARDED, 'https://campus.maravel.edu'],
    ['prefer the public address to a trusted proxy', { publicUrl: 'https://app.maravel.edu', trustProxy: true }, FORWARDED, 'https://app.maravel.edu'],
    [
      'stay relative when the forwarded host is not a plain host',
      { publicUrl: undefined, trustProxy: true },
      { ...FORWARDED, 'x-forwarded-host': 'evil.test/"><script>' },
      '',
    ],
  ])('%s', async (_case, options, headers, origin) => {
    const { avatar, table, icon } = await addressesFor(options, headers);
    expect(avatar).toBe(`${origin}/media/avatar/default.svg`);
    expect(table).toBe(`${origin}/html/timetable.html?`);
    // Dots in the origin are escaped to match literally. With an empty origin the pattern starts
    // at /media/, which proves the address relative.
    expect(icon).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/media/classes/\\w+\\.svg$`));
  });

  // One address for each kind of refusal: no scheme, a scheme other than http or https,
  // credentials, and a query.
  it.each(['campus.maravel.edu', 'ftp://campus.maravel.edu', 'https://user:pw@campus.maravel.edu', 'https://campus.maravel.edu/?a=1'])(
    'refuses %s as the public address',
    (text) => {
      // The error must name the setting, so that an operator knows what to change.
      expect(() => parsePublicUrl(text)).toThrow(/CAMPORA_PUBLIC_URL/);
    },
  );
});
