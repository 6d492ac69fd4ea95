/*
 * Checks how plugins made by `repositoryPlugin` build up `app.campus`, and what `openCampus` hands
 * to scripts. The registration tests start from a campus holding only the base and add plugins in
 * good or bad orders, expecting a refusal at start or a repository passed on to a later plugin.
 * The last test opens a whole campus in memory and queries it directly.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openCampus } from './app.ts';
import { createClock } from './clock.ts';
import { openDatabase } from './db/connection.ts';
import { createEnvelopes } from './http/envelope.ts';
import { accountRepositories } from './accounts/repositories.ts';
import { pushRepositories } from './push/repositories.ts';
import { repositoryPlugin, type Campus, type CampusBase } from './repository.ts';

/** An instance whose `app.campus` holds the base only, over a fresh database closed with it. */
async function bareCampus(): Promise<FastifyInstance> {
  const app = Fastify();
  const database = await openDatabase({ sqlite: ':memory:' });
  app.addHook('onClose', () => database.close());
  // Runs even when registration was refused, and closing the app fires the hook that closes the
  // database.
  onTestFinished(() => app.close());
  const clock = createClock(() => 0);
  const base: CampusBase = { database, db: database.db, clock, demo: false, envelopes: createEnvelopes(clock), log: () => {} };
  // The cast hides that no repository exists yet; each plugin then assigns its own onto this same
  // object.
  app.decorate('campus', base as Campus);
  return app;
}

const ACCOUNT_OPTIONS = { apiToken: 'token' };
/**
 * Destructuring `users` is itself the read that throws when no earlier plugin made it. The empty
 * `after` keeps Fastify's dependency check out of it.
 */
const readsUsers = repositoryPlugin('reader', [], ({ users }: Pick<Campus, 'users'>) => ({ reader: { users } }));
/**
 * Reads nothing and names no dependency, so only the clash over `users` can refuse it.
 */
const makesUsersAgain = repositoryPlugin('impostor', [], () => ({ users: {} }));

describe('registering the repository plugins', () => {
  it.each([
    [
      'a plugin before one it names in `after`',
      (app: FastifyInstance) => app.register(accountRepositories, ACCOUNT_OPTIONS),
      "The dependency 'push' of plugin 'accounts' is not registered",
    ],
    [
      'a plugin reading a repository no earlier plugin made',
      (app: FastifyInstance) => app.register(readsUsers),
      'The reader repositories use campus.users, which no plugin registered before them makes',
    ],
    [
      'a plugin making a name another plugin made',
      async (app: FastifyInstance) => {
        // Push goes first because accounts depends on it.
        await app.register(pushRepositories);
        await app.register(accountRepositories, ACCOUNT_OPTIONS);
        await app.register(makesUsersAgain);
      },
      'The impostor repositories would replace campus.users, which another plugin made',
    ],
  ])('refuses %s at start, naming it', async (_case, register, message) => {
    const app = await bareCampus();
    await expect(async () => {
      await register(app);
      await app.ready();
    }).rejects.toThrow(message);
  });

  it('gives each plugin what those registered before it made', async () => {
    const app = await bareCampus();
    await app.register(pushRepositories);
    await app.register(accountRepositories, ACCOUNT_OPTIONS);
    await app.register(readsUsers);
    await app.ready();
    // `toBe` compares identity: the reader must hold the very object on the campus, not a copy.
    expect((app.campus as Campus & { reader: { users: unknown } }).reader.users).toBe(app.campus.users);
  });
});

describe("the operator's scripts' campus", () => {
  it('has every repository the server has, over its database, with no routes and no demo data', async () => {
    const app = await openCampus({ dbPath: ':memory:', demo: true });
    try {
      expect(app.printRoutes()).toBe('(empty tree)');
      // Empty although `demo` is true above.
      expect(await app.campus.db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await app.campus.shops.waitingWithdrawals()).toEqual([]);
      expect(await app.campus.identityReviews.waiting()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
