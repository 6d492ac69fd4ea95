/**
 * The equipment part of the bench: 50 washer starts at once by one account whose balance pays for
 * 10, over HTTP, timed until all are answered, with what they did to the balance.
 */
import { demoAccount, postForm, type TestServer } from '../e2e/harness.ts';
import { DEMO_DEVICES } from '../server/equipment/demo.ts';
import { credit } from '../server/wallet/ledger.ts';
import type { RecordFigure } from './figure.ts';
import { parsePositiveYuan } from '../server/money.ts';

const RACE_STARTS = 50;
const RACE_PAID_STARTS = 10;

export async function measureWasherRace(server: TestServer, record: RecordFigure): Promise<void> {
  const account = demoAccount('group6');
  // One login serves the whole race: every start below sends this same token, so all of them draw
  // on one balance.
  const login = (await postForm(server, 'user/login', { account: account.mobile, password: account.password })) as { data: { userinfo: { token: string } } };
  const { token } = login.data.userinfo;
  const { campus } = server.app;
  const user = (await campus.users.findByMobile(account.mobile))!;
  const price = parsePositiveYuan((await campus.content.settings()).get('ZF_WMAMOUNT'));
  if (price === undefined) throw new Error('the demo settings name no washer price');
  // The balance is set to pay for exactly RACE_PAID_STARTS washes.
  const missing = RACE_PAID_STARTS * price - user.balanceCents;
  // Credit is used only to add money, so the balance must start below the target; one exactly at
  // it stops the run too. At a price of 300 cents and a balance of 500, missing is 10 × 300 − 500
  // = 2500.
  if (missing <= 0) throw new Error(`${account.mobile} already holds more than ${RACE_PAID_STARTS} washes`);
  await credit(campus.db, user.id, missing, '账户充值', Math.floor(Date.now() / 1000));
  const washers = DEMO_DEVICES.filter((device) => device.kind === 'washer');

  const started = performance.now();
  // All the requests are started before any is awaited, which makes them compete for the balance.
  // One failed fetch rejects the whole measurement.
  const answers = await Promise.all(
    Array.from({ length: RACE_STARTS }, async (_, i) => {
      // Starts go round the demo washers in turn, so with four washers the fifth start would use
      // the first again. The reply is read as text because a success is the bare word succ.
      const response = await fetch(`${server.url}/api/Eduapi/zfWashing`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ apiToken: server.apiToken, device_code: washers[i % washers.length].code, mobile: account.mobile, token }).toString(),
      });
      return response.text();
    }),
  );
  const elapsed = performance.now() - started;
  const succeeded = answers.filter((answer) => answer === 'succ').length;
  // Read afresh, since user still holds the balance from before the credit and the race.
  const balance = (await campus.users.findById(user.id))!.balanceCents;
  // The goal judges the time alone; the successes and the final balance appear in the note, beside
  // the values wanted.
  record({
    name: `${RACE_STARTS} concurrent washer starts, all answered`,
    value: elapsed,
    unit: 'ms',
    goal: { limit: 2000, atMost: true },
    note: `SQLite; ${succeeded} "succ" (want ${RACE_PAID_STARTS}), balance after ${balance} cents (want 0)`,
  });
}
