/*
 * Checks how environment settings become server options: the defaults, a full set of values, and
 * the error for an unreadable one. Each case passes its own object, so the machine's real
 * environment plays no part.
 */
import { serverOptionsFromEnv } from './options.ts';

describe('the server options of npm start', () => {
  it('run the demo with the log of failures only, relative addresses and no proxy when nothing is set', () => {
    expect(serverOptionsFromEnv({})).toMatchObject({ demo: true, logger: true, accessLog: 'off', publicUrl: undefined, trustProxy: false });
    // Only the end is matched, because the path is resolved against the project's root, which
    // differs between machines.
    expect(serverOptionsFromEnv({}).dbPath).toMatch(/var\/campora\.db$/);
  });

  it('take each setting from the environment', () => {
    const options = serverOptionsFromEnv({
      NODE_ENV: 'production',
      CAMPORA_DB: '/srv/campora/campus.db',
      CAMPORA_ACCESS_LOG: '0.05',
      CAMPORA_PUBLIC_URL: 'https://campus.maravel.edu/',
      CAMPORA_TRUST_PROXY: 'true',
    });
    expect(options).toMatchObject({
      dbPath: '/srv/campora/campus.db',
      demo: false,
      accessLog: 0.05,
      publicUrl: 'https://campus.maravel.edu',
      trustProxy: true,
    });
  });

  it.each([
    ['CAMPORA_TRUST_PROXY', 'yes please'],
    ['CAMPORA_PUBLIC_URL', 'campus.maravel.edu'],
    ['CAMPORA_ACCESS_LOG', 'verbose'],
  ])('name %s when it cannot be read', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must mention the
    // setting.
    expect(() => serverOptionsFromEnv({ [name]: value })).toThrow(name);
  });
});
