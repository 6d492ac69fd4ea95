import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SelectQueryNode, SqliteDialect, SqliteDriver, TableNode, type KyselyPlugin, type QueryId } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserRepository, type User } from '../accounts/users.ts';
import { createClock } from '../clock.ts';
import type { Tables } from '../db/schema.ts';
import { API_TOKEN, startTestServer, uploadedPicture } from '../testing.ts';
import { createRepairRepository } from './repository.ts';

/**
 * SQLite runs one write transaction at a time, so two moves of one order never meet there by
 * themselves; PostgreSQL lets them. These tests make them meet: the first move reads the order,
 * and before it writes, a second move runs in full on the same connection. Only the move's update,
 * conditional on the state it read, can then stop the first from acting on what it read.
 */

/** A driver that runs its "transactions" inside whatever transaction the connection is in. */
class InsideOpenTransaction extends SqliteDriver {
  override async beginTransaction(): Promise<void> {}
  override async commitTransaction(): Promise<void> {}
  override async rollbackTransaction(): Promise<void> {}
}

class InsideOpenTransactionDialect extends SqliteDialect {
  constructor(private readonly database: BetterSqlite3.Database) {
    super({ database });
  }

  override createDriver() {
    return new InsideOpenTransaction({ database: this.database });
  }
}

/** Calls `between` once, after the first read of `repair_orders` has returned and before the reader goes on. */
function afterFirstOrderRead(between: () => Promise<void>): KyselyPlugin {
  let reads: QueryId | undefined;
  let fired = false;
  return {
    transformQuery({ node, queryId }) {
      const from = SelectQueryNode.is(node) ? node.from?.froms[0] : undefined;
      if (!fired && reads === undefined && from && TableNode.is(from) && from.table.identifier.name === 'repair_orders') reads = queryId;
      return node;
    },
    async transformResult({ result, queryId }) {
      if (!fired && queryId === reads) {
        fired = true;
        await between();
      }
      return result;
    },
  };
}

let dir: string;
let file: BetterSqlite3.Database;
let orderId: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campora-move-race-'));
  const dbPath = join(dir, 'campus.db');
  const server = await startTestServer({ dbPath });
  const student = await server.signIn('student');
  const photo = await uploadedPicture(server, student.token);
  const reported = await server.post('Eduapi/addRepair', {
    apiToken: API_TOKEN,
    mobile: student.mobile,
    token: student.token,
    type_id: '1',
    place_id: '3',
    title: '水管漏水',
    address: '3-101',
    content: '洗手池下水管漏水',
    images: [photo],
    mobiles: student.mobile,
    contacts: '报修人',
  });
  orderId = reported.body.data.id;
  await server.app.close();
  file = new BetterSqlite3(dbPath);
});

afterEach(() => {
  file.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['two workers take one order', 'take', 'take'],
  ['a worker takes an order its requester cancels', 'take', 'cancel'],
] as const)('%s at once: the move that read first and wrote last is refused', async (_, firstAction, secondAction) => {
  const clock = createClock(() => Date.UTC(2026, 2, 16, 3, 0, 0));
  const alongside = new Kysely<Tables>({ dialect: new InsideOpenTransactionDialect(file) });
  const users = createUserRepository(alongside);
  const who = async (mobile: string): Promise<User> => (await users.findByMobile(mobile))!;
  const [worker, colleague, student] = await Promise.all(['13800000004', '13800000008', '13800000001'].map(who));
  const secondMover = secondAction === 'cancel' ? student : colleague;

  let second: unknown;
  const interleaved = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: file }),
    plugins: [
      afterFirstOrderRead(async () => {
        second = await createRepairRepository(alongside, clock).move(secondMover, orderId, secondAction);
      }),
    ],
  });
  const first = await createRepairRepository(interleaved, clock).move(worker, orderId, firstAction);

  expect(second).toMatchObject({ ok: true });
  expect(first).toEqual({ ok: false, msg: '订单状态已变化，请刷新后重试' });
});
