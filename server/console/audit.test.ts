/*
 * Checks that the audit log is append-only, that an entry and its change succeed or fail together,
 * that secrets are left out, and that paging and filters work. Some tests go through the console's
 * routes and others call `operators`, `auditLog` or the database directly, to reach cases a
 * request cannot produce. The last group covers the rules on role changes, including what happens
 * when several arrive at once.
 */
import { sql } from 'kysely';
import { startTestServer } from '../testing.ts';
import { demoOperator } from '../demo.ts';
import { CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { consoleClient } from './testing.ts';

/**
 * Each test gets its own server and so an empty log. Signing in adds no entry, which lets the
 * tests count from zero.
 */
async function setUp() {
  const server = await startTestServer();
  const client = consoleClient(server);
  const admin = await client.signIn('admin');
  return { server, client, admin };
}

describe('the audit log', () => {
  it('is written by the database in the change\'s own transaction and refuses UPDATE, DELETE (and TRUNCATE)', async () => {
    const { server, client, admin } = await setUp();
    const { db, database } = server.app.campus;
    // An entry must exist first, so that the UPDATE and DELETE below have a row to act on.
    expect((await client.call(CONSOLE_ADMIN.grant, { mobile: demoOperator('editor').mobile, role: 'finance' }, admin)).body.code).toBe(1);
    const statements = [sql`UPDATE audit_log SET after_json = '{}'`, sql`DELETE FROM audit_log`];
    // SQLite has no TRUNCATE statement, so this one would fail there for the wrong reason.
    if (database.engine === 'postgres') statements.push(sql`TRUNCATE audit_log`);
    for (const statement of statements) await expect(statement.execute(db)).rejects.toThrow(/append-only/);
    // Read after the attempts: the entry is still there, and its `after` still holds the roles
    // rather than the `{}` the UPDATE tried to write.
    const { entries } = await server.app.campus.auditLog.list({ page: 1, pageSize: 10 });
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0].after)).toEqual({ mobile: demoOperator('editor').mobile, roles: ['editor', 'finance'] });
  });

  it('is not written when the change fails, and the change is undone when the entry cannot be written', async () => {
    const { server, client, admin } = await setUp();
    const { operators, db } = server.app.campus;
    // An entry refused by the database takes the change with it.
    const failingAudit = async () => {
      throw new Error('the log is unreachable');
    };
    // The recorder throws inside the grant's transaction, so the error must reach the caller and
    // the new role must be rolled back; the next line reads the roles again to prove it.
    await expect(operators.grant(demoOperator('editor').mobile, 'admin', 1, failingAudit)).rejects.toThrow('unreachable');
    expect(await operators.rolesOf((await server.app.campus.users.findByMobile(demoOperator('editor').mobile))!.id)).toEqual(['editor']);
    // A refused change writes no entry.
    expect((await client.call(CONSOLE_ADMIN.grant, { mobile: demoOperator('editor').mobile, role: 'editor' }, admin)).body.msg).toBe('该账号已有此角色');
    // Counts the table itself, covering both the grant that failed and the one that was refused.
    expect((await db.selectFrom('audit_log').select('id').execute()).length).toBe(0);
  });

  it('leaves secrets out of what it keeps, at any depth', async () => {
    const { server } = await setUp();
    const { auditLog, db } = server.app.campus;
    const record = auditLog.recorderFor({ id: 1, nickname: '顾天明', mobile: '13900000005' });
    // The recorder writes through the transaction it is handed, so the test opens one as a
    // repository would.
    await db.transaction().execute((trx) =>
      record(trx, {
        action: 'account.change',
        target: 'user:9',
        before: { nickname: 'a', passwordHash: 'scrypt$1$2', sessions: [{ token: 'abc', cid: 'x' }] },
        after: { nickname: 'b', password: 'p', card: { cid_secret: 's', number: '1' } },
      }),
    );
    const [entry] = (await auditLog.list({ page: 1, pageSize: 1 })).entries;
    // `passwordHash`, `token`, `password` and `cid_secret` disappear with their keys, not just
    // their values, also inside an array or a nested object. Their neighbours `cid` and `number`
    // stay, so the filter must not drop more than the secrets.
    expect([JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual([
      { nickname: 'a', sessions: [{ cid: 'x' }] },
      { nickname: 'b', card: { number: '1' } },
    ]);
  });

  it('is read by page, newest first, and filtered by operator, action, target and time', async () => {
    const { server, client, admin } = await setUp();
    const grants: [string, string][] = [
      [demoOperator('editor').mobile, 'finance'],
      [demoOperator('finance').mobile, 'editor'],
      [demoOperator('moderator').mobile, 'admin'],
    ];
    // Taken before the first grant, as the zero point of the time filter. With 600 seconds added
    // after each grant, the three fall at about 0, 600 and 1200 seconds, and the revoke at 1800.
    const startedAt = server.app.campus.clock.seconds();
    for (const [mobile, role] of grants) {
      expect((await client.call(CONSOLE_ADMIN.grant, { mobile, role }, admin)).body.code).toBe(1);
      server.advance(600);
    }
    const moderatorId = (await server.app.campus.users.findByMobile(demoOperator('moderator').mobile))!.id;
    const moderator = await client.signIn('moderator');
    // The third grant made the moderator an administrator, which this call needs. Revoking their
    // own moderator role gives the log an entry by a second operator, for the operator filter to
    // leave out.
    const revoked = await client.call(CONSOLE_ADMIN.revoke, { userId: moderatorId, role: 'moderator' }, moderator);
    expect(revoked.body.code).toBe(1);
    const adminId = (await server.app.campus.users.findByMobile(demoOperator('admin').mobile))!.id;

    // The filter is spread last, so a `page` in it replaces the default of 1.
    const page = async (filter: object) => (await client.call(CONSOLE_ADMIN.audit, { page: 1, ...filter }, admin)).body.data;
    const targets = (data: { entries: { target: string; action: string }[] }) => data.entries.map((entry) => `${entry.action} ${entry.target}`);
    const all = await page({});
    // Three grants and one revoke.
    expect(all.total).toBe(4);
    expect(all.entries[0]).toMatchObject({ action: 'role.revoke', target: `user:${moderatorId}`, operatorName: '韩立新（13900000002）' });
    expect(targets(await page({ operatorId: adminId }))).toHaveLength(3);
    expect(targets(await page({ action: 'role.revoke' }))).toEqual([`role.revoke user:${moderatorId}`]);
    // Both entries concern the same account, and the revoke comes first because it is newer.
    expect(targets(await page({ target: `user:${moderatorId}` }))).toEqual([`role.revoke user:${moderatorId}`, `role.grant user:${moderatorId}`]);
    // Only the second grant, at 600 seconds, is counted. The third falls at the upper bound, so a
    // range that took in both its ends would give 2.
    expect((await page({ from: startedAt + 600, until: startedAt + 1200 })).total).toBe(1);
    // A page past the end is an empty list, not an error.
    expect((await page({ page: 2 })).entries).toEqual([]);
    // A filter that is not of its type is refused with its field's message.
    const bad = await client.call(CONSOLE_ADMIN.audit, { page: 1, operatorId: '1' }, admin);
    expect({ status: bad.status, msg: bad.body.msg }).toEqual({ status: 400, msg: '操作员不正确' });
  });
});

describe('role changes', () => {
  it('keep the last administrator, also when two administrators are removed at once', async () => {
    const { server, client, admin } = await setUp();
    const { users, operators, auditLog } = server.app.campus;
    const first = (await users.findByMobile(demoOperator('admin').mobile))!.id;
    const secondMobile = demoOperator('dispatcher').mobile;
    // With a second administrator, either of the two revokes below would be allowed on its own;
    // only together do they break the rule.
    expect((await client.call(CONSOLE_ADMIN.grant, { mobile: secondMobile, role: 'admin' }, admin)).body.code).toBe(1);
    const second = (await users.findByMobile(secondMobile))!.id;

    // Straight to the repository, so neither call is held back by a role check of the other's outcome.
    const audit = auditLog.recorderFor({ id: first, nickname: '顾天明', mobile: demoOperator('admin').mobile });
    const outcomes = await Promise.all([operators.revoke(second, 'admin', audit), operators.revoke(first, 'admin', audit)]);
    // Which of them wins is left open; what counts is that one is refused and one administrator
    // remains.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toEqual({ ok: false, msg: '至少要保留一名管理员' });
    const admins = await server.app.campus.db.selectFrom('console_roles').select('user_id').where('role', '=', 'admin').execute();
    expect(admins).toHaveLength(1);
    // The refused revoke leaves no entry.
    expect((await auditLog.list({ page: 1, pageSize: 10, action: 'role.revoke' })).total).toBe(1);

    // Through the console, the one left cannot remove themself.
    const remaining = Number(admins[0].user_id);
    // Either administrator may have survived, so the cookie has to be that of the one who did. The
    // other has lost the role and would be turned away for that, not by the rule under test.
    const cookie = remaining === first ? admin : await client.signIn('dispatcher');
    expect((await client.call(CONSOLE_ADMIN.revoke, { userId: remaining, role: 'admin' }, cookie)).body.msg).toBe('至少要保留一名管理员');
  });

  it('of the same grant at once have one winner and one entry', async () => {
    const { server, client, admin } = await setUp();
    const mobile = demoOperator('editor').mobile;
    const outcomes = await Promise.all([1, 2, 3].map(() => client.call(CONSOLE_ADMIN.grant, { mobile, role: 'moderator' }, admin)));
    // Code 1 is the winner; the other two are refused because the account already has the role,
    // and they add nothing to the log.
    expect(outcomes.map((outcome) => outcome.body.code).sort()).toEqual([0, 0, 1]);
    expect((await server.app.campus.auditLog.list({ page: 1, pageSize: 10 })).total).toBe(1);
  });

  it('refuse a number without an account and an unknown role', async () => {
    const { client, admin } = await setUp();
    // This number is well formed, so it passes validation and is refused by the lookup of the
    // account. The unknown role below never gets that far and ends as a 400.
    expect((await client.call(CONSOLE_ADMIN.grant, { mobile: '13912345678', role: 'editor' }, admin)).body.msg).toBe('没有这个账号');
    const unknown = await client.call(CONSOLE_ADMIN.grant, { mobile: demoOperator('editor').mobile, role: 'root' }, admin);
    expect({ status: unknown.status, msg: unknown.body.msg }).toEqual({ status: 400, msg: '请选择角色' });
  });
});
