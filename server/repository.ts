import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Clock } from './clock.ts';
import type { CampusDatabase } from './db/connection.ts';
import type { Db } from './db/schema.ts';
import type { Envelopes } from './http/envelope.ts';

/** What every repository may take: the database, the clock and the server's mode, before any plugin runs. */
export interface CampusBase {
  database: CampusDatabase;
  db: Db;
  clock: Clock;
  demo: boolean;
  envelopes: Envelopes;
  log: (line: string) => void;
}

/**
 * Each subsystem's repositories, under the name of its plugin: the subsystem adds its entry by
 * declaration merging (`declare module '../repository.ts' { interface CampusRepositories … }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface CampusRepositories {}

type AllOf<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/**
 * `app.campus`: the server's repositories and services over one database and one clock, reached
 * the same way by routes, tests and the operator's scripts.
 */
export type Campus = CampusBase & AllOf<CampusRepositories[keyof CampusRepositories]>;

declare module 'fastify' {
  interface FastifyInstance {
    campus: Campus;
  }
}

declare const MADE: unique symbol;
/** A plugin of `repositoryPlugin`, which carries the type of what it makes for `MadeBy`. */
export type RepositoryPlugin<Made, Options extends FastifyPluginOptions> = FastifyPluginAsync<Options> & { readonly [MADE]?: Made };
/** What a repository plugin adds to `app.campus`: the type of a subsystem's `CampusRepositories` entry. */
export type MadeBy<Plugin> = Plugin extends { readonly [MADE]?: infer Made } ? Made : never;

/**
 * The one shape of the server's repositories. A repository is a factory, `createXRepository(db,
 * clock, otherRepository…)`, that takes what it needs and returns an object of methods; the queries
 * live in it, never in the routes, and a route reaches it as `ctx.x` (`app.campus.x`).
 *
 * A subsystem gathers its repositories in one plugin made here: `make` receives `app.campus` (typed
 * as just what it uses) and the plugin's options, and what it returns is added to `app.campus`.
 * `after` names the plugins whose repositories it takes; registered before one of them, Fastify
 * refuses the start naming both. Reading a name of `app.campus` that no earlier plugin made also
 * fails at start, not at the first request, and no plugin may replace a name another one made.
 * The order the server registers them in is `CAMPUS_REPOSITORIES` in `context.ts`.
 */
export function repositoryPlugin<Uses extends object, Made extends object, Options extends FastifyPluginOptions = Record<never, never>>(
  name: string,
  after: readonly string[],
  make: (campus: Uses, options: Options) => Made,
): RepositoryPlugin<Made, Options> {
  const plugin: FastifyPluginAsync<Options> = async (app, options) => {
    const campus = app.campus as unknown as Record<string, unknown>;
    const made = make(madeSoFar(campus, name) as Uses, options);
    for (const key of Object.keys(made)) {
      if (key in campus) throw new Error(`The ${name} repositories would replace campus.${key}, which another plugin made`);
    }
    Object.assign(campus, made);
  };
  return fastifyPlugin(plugin, { name, dependencies: [...after], fastify: '5.x' });
}

/** `campus` for the plugin `name` to read: a name not made yet is a fault in the registration order. */
function madeSoFar(campus: Record<string, unknown>, name: string): object {
  return new Proxy(campus, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) {
        throw new Error(`The ${name} repositories use campus.${key}, which no plugin registered before them makes`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
