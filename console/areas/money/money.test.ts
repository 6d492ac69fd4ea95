/*
 * Tests the finance calls against a stubbed fetch, so requests are inspected and replies are read
 * by the real calling code without a network. The cases cover the top-up key, the strict reading
 * of a day's takings, the campus day and the outcomes of a file download.
 */
import { CONSOLE_MONEY, TOPUP_KEY_PATTERN } from '../../../contract/console/money';
import { BAD_REPLY_MSG, consoleFile, NETWORK_MSG } from '../../api';
import { campusToday, dayTakings, newTopUpKey, topUp } from './money';

// Each test stubs the global fetch for itself; undoing it here keeps one test's replies out of the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The wrapping a successful JSON reply has, with code 1; the refusal cases below write code 0 by
 * hand.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data });

describe('a top-up as the page sends it', () => {
  it('makes keys the server takes, a new one each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newTopUpKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(TOPUP_KEY_PATTERN);
  });

  it('carries its key in the body and in the Idempotency-Key header, the same on a retry', async () => {
    // Builds a new Response for every call, because a body can be read only once and this test
    // sends twice.
    const fetchMock = vi.fn(async () => new Response(envelope({ balance: '12.00', repeated: true })));
    vi.stubGlobal('fetch', fetchMock);
    // The key is made once, with the draft, so both sends share it; making it inside topUp would
    // turn a retry into a second top-up.
    const draft = { userId: 7, amount: '2.00', reason: '补助', key: newTopUpKey() };
    await topUp(draft);
    await topUp(draft);
    // Reduces each request to its address, the key in its body and the key in its header, so one
    // comparison covers both places and both tries.
    const sent = (fetchMock.mock.calls as unknown as [string, RequestInit][]).map(([url, init]) => [url, JSON.parse(String(init.body)).key, (init.headers as Record<string, string>)['Idempotency-Key']]);
    expect(sent).toEqual([
      [`/api/${CONSOLE_MONEY.topUp}`, draft.key, draft.key],
      [`/api/${CONSOLE_MONEY.topUp}`, draft.key, draft.key],
    ]);
  });
});

describe("a day's takings as the page reads them", () => {
  // Counts are numbers and amounts are text; each case below breaks just one field of this
  // otherwise good reply.
  const line = { key: 'MRV000001', name: '南苑水果店', count: 2, amount: '25.00' };
  const good = { day: '2027-01-01', merchants: [line], machines: [], merchantTotal: '25.00', machineTotal: '0.00', total: '25.00' };
  it.each([
    ['a count as text', { ...good, merchants: [{ ...line, count: '2' }] }],
    ['an amount as a number', { ...good, merchants: [{ ...line, amount: 25 }] }],
    ['no machines', { ...good, machines: undefined }],
    ['no total', { ...good, total: null }],
  ])('turns a reply with %s into a message, not a broken table', async (_case, data) => {
    vi.stubGlobal('fetch', async () => new Response(envelope(data)));
    expect(await dayTakings('2027-01-01')).toEqual({ ok: false, msg: BAD_REPLY_MSG, signedOut: false });
  });

  it('reads a whole reply', async () => {
    vi.stubGlobal('fetch', async () => new Response(envelope(good)));
    expect(await dayTakings('2027-01-01')).toMatchObject({ ok: true, data: good });
  });

  // Months count from 0, so 11 is December. Eight hours added to 15:59:59 UTC gives 23:59:59 on
  // the same day, and one second later it is midnight on 1 January.
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01'],
  ])('counts the campus day at %i as %s', (now, day) => {
    expect(campusToday(now)).toBe(day);
  });
});

describe('a file from the console', () => {
  const cases: [string, () => Promise<Response>, unknown][] = [
    ['the CSV', async () => new Response('\uFEFF日期\r\n', { headers: { 'content-type': 'text/csv; charset=utf-8' } }), { ok: true }],
    ['a refusal envelope', async () => new Response('{"code":0,"msg":"日期不正确","data":null}', { headers: { 'content-type': 'application/json' } }), { ok: false, msg: '日期不正确' }],
    ['an ended session', async () => new Response('{"code":0,"msg":"登录已失效"}', { status: 401 }), { ok: false, signedOut: true }],
    ['an HTML page with success', async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }), { ok: false, msg: BAD_REPLY_MSG }],
    ['a success envelope where a file belongs', async () => new Response(envelope({})), { ok: false, msg: BAD_REPLY_MSG }],
    [
      'no reply',
      async () => {
        // This is how fetch fails when no reply arrives; the call must turn it into a result
        // instead of letting it throw.
        throw new TypeError('Failed to fetch');
      },
      { ok: false, msg: NETWORK_MSG },
    ],
  ];
  it.each(cases)('is %s', async (_case, reply, expected) => {
    vi.stubGlobal('fetch', reply);
    const file = await consoleFile(CONSOLE_MONEY.takingsCsv, { day: '2027-01-01' }, 'text/csv');
    // Compares only the fields each case names, so a refusal can be checked by its message or by
    // signedOut alone.
    expect(file).toMatchObject(expected as object);
    if (file.ok) expect(await file.data.text()).toBe('\uFEFF日期\r\n');
  });
});
