import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

/** Stands in for the query's `index`th argument while it is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with each call's arguments. Building and compiling a
 * Kysely query costs more than SQLite takes to run a lookup by key, so the queries of every
 * signed-in request are made this way. `build` must pass each argument on as a value of the query
 * (not branch on it), which is what lets the compiled text serve every call.
 */
export function preparedQuery<Args extends unknown[], Row>(
  db: Db,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args;
  const compiled: CompiledQuery<Row> = build(...slots).compile();
  const positions = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.index : -1));
  const fixed = compiled.parameters;
  return async (...args) => {
    const parameters = positions.map((index, at) => (index === -1 ? fixed[at] : args[index]));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
