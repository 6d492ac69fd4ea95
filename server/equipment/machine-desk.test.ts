/*
 * Checks that a fault set at the dispatcher's desk reaches the phone, and that the desk reports
 * runs and faults correctly. Each test starts its own server, turns a demo machine's code into its
 * database id, and changes the fault through `setMachineFault` with a recorder passed in. The
 * effect is then read back from what the phone is answered, the desk's statuses, the student's
 * balance or the recorded audit entries.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { auditProbe, failingAudit } from '../testing-audit.ts';
import { DEMO_DEVICES } from './demo.ts';
import { RUN_SECONDS } from './repository.ts';

/**
 * Same text as `ANSWERS.fault` in the routes, but spelled out, so a changed wording there fails
 * these tests.
 */
const FAULT_ANSWER = '设备故障，暂停使用';
/**
 * A kind missing from the demo devices gives undefined despite the `!`; reading its `code` then
 * throws while `START_PATHS` is built, before any test runs.
 */
const byKind = (kind: string) => DEMO_DEVICES.find((device) => device.kind === kind)!;

async function phone(server: TestServer) {
  const { token, mobile } = await server.signIn('student');
  // `fields` is spread after `apiToken` and `mobile` but before `token`, so a case could override
  // the first two, never the token. Only the body is returned, as these endpoints answer in bare
  // text.
  return async (endpoint: string, fields: Record<string, string>) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/api/Eduapi/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ apiToken: API_TOKEN, mobile, ...fields, token }).toString(),
      })
    ).body;
}

const idOf = async (server: TestServer, code: string) => (await server.app.campus.equipment.listDevices()).find((device) => device.code === code)!.id;

describe('the dispatcher\'s machine desk', () => {
  // Every way the phone starts a campus machine.
  const START_PATHS: { endpoint: string; code: string; fields: Record<string, string> }[] = [
    { endpoint: 'zfWashing', code: byKind('washer').code, fields: { device_code: byKind('washer').code } },
    { endpoint: 'zfDryer', code: byKind('dryer').code, fields: { device_code: byKind('dryer').code, pulse: '2' } },
    { endpoint: 'zfHotwater', code: byKind('hotwater').code, fields: { collect_code: byKind('hotwater').code } },
    {
      endpoint: 'zfSellcard',
      code: byKind('cardmachine').code,
      fields: { imei: byKind('cardmachine').imei!, device_code: byKind('cardmachine').code, amount: '50' },
    },
  ];

  it.each(START_PATHS)('refuses $endpoint on a machine out of order, charging nothing, and starts it again once it is back', async ({ endpoint, code, fields }) => {
    const server = await startTestServer();
    const call = await phone(server);
    const { machineDesk, users } = server.app.campus;
    const audit = await auditProbe(server.app.campus.db);
    const id = await idOf(server, code);
    // Read before the refused start, so its `balanceCents` is the baseline for the comparison
    // below.
    const student = (await users.findByMobile((await server.signIn('student')).mobile))!;

    expect(await machineDesk.setMachineFault(id, true, audit.record)).toMatchObject({ ok: true, value: { state: 'fault' } });
    expect(await call(endpoint, fields)).toBe(FAULT_ANSWER);
    expect((await users.findById(student.id))!.balanceCents).toBe(student.balanceCents);

    expect(await machineDesk.setMachineFault(id, false, audit.record)).toMatchObject({ ok: true, value: { state: 'free' } });
    // Also shows that the refused start left `busy_until` alone: had it taken the machine, this
    // call would be answered as busy.
    expect(await call(endpoint, fields)).toBe('succ');
  });

  it('lets a run finish when its machine is reported broken, blocks the next start, and counts today\'s runs', async () => {
    const server = await startTestServer();
    const call = await phone(server);
    const { machineDesk } = server.app.campus;
    const audit = await auditProbe(server.app.campus.db);
    const washer = byKind('washer').code;
    const id = await idOf(server, washer);
    const status = async () => (await machineDesk.machineStatuses()).find((machine) => machine.id === id)!;

    expect(await status()).toMatchObject({ state: 'free', runEndsAt: null, faultSince: null, runsToday: 0 });
    expect(await call('zfWashing', { device_code: washer })).toBe('succ');
    expect(await status()).toMatchObject({ state: 'running', runsToday: 1 });

    const faulted = await machineDesk.setMachineFault(id, true, audit.record);
    expect(faulted).toMatchObject({ ok: true, value: { state: 'fault', runsToday: 1 } });
    // The run keeps its end; once it is over, the machine is still out of order.
    expect((await status()).runEndsAt).not.toBeNull();
    // A washer run holds for 45 * 60 = 2700 seconds, so 2701 puts the clock past `busy_until` and
    // `runEndsAt` turns null while the fault stays.
    server.advance(RUN_SECONDS.washer + 1);
    expect(await status()).toMatchObject({ state: 'fault', runEndsAt: null });
    expect(await call('zfWashing', { device_code: washer })).toBe(FAULT_ANSWER);

    const [entry] = await audit.entries();
    // `before` says running because the desk reads the status ahead of its update, in the same
    // transaction.
    expect(entry).toMatchObject({ action: 'machine.fault', target: `machine:${id}`, before: { state: 'running', faultSince: null }, after: { state: 'fault' } });
  });

  it('refuses a change that changes nothing or names no machine, and writes no entry for it or for a failing log', async () => {
    const server = await startTestServer();
    const { machineDesk } = server.app.campus;
    const audit = await auditProbe(server.app.campus.db);
    const id = await idOf(server, byKind('dryer').code);

    // The dryer has no fault yet, so the update that clears one matches no row and is refused as
    // unchanged.
    expect(await machineDesk.setMachineFault(id, false, audit.record)).toEqual({ ok: false, refusal: 'unchanged' });
    expect(await machineDesk.setMachineFault(999_999, true, audit.record)).toEqual({ ok: false, refusal: 'unknown-machine' });
    // The recorder runs after the update but inside its transaction, so its error undoes the
    // fault, as the state read next confirms. It is no `Refused`, hence a rejection and not an
    // outcome.
    await expect(machineDesk.setMachineFault(id, true, failingAudit)).rejects.toThrow('audit log unavailable');
    expect((await machineDesk.machineStatuses()).find((machine) => machine.id === id)!.state).toBe('free');
    expect(await audit.entries()).toEqual([]);

    // Two dispatchers at once: one report goes through, the other finds it done.
    const both = await Promise.all([machineDesk.setMachineFault(id, true, audit.record), machineDesk.setMachineFault(id, true, audit.record)]);
    // Either call may win, so the results are sorted; false comes before true.
    expect(both.map((outcome) => outcome.ok).sort()).toEqual([false, true]);
    expect(await audit.entries()).toHaveLength(1);
  });
});
