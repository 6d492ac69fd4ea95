/*
 * Runs the dispatcher's calls against a stubbed fetch, so both the body posted and the reading of
 * the reply are tested through consoleCall itself. A test first sets the reply with `answering`,
 * then makes its calls; the stub is global, so it is taken away after each test.
 */
import { BAD_REPLY_MSG } from '../../api';
import { machinePage, rankingFigures, repairQueuePage } from './calls';

const MACHINE = { id: 3, kind: 'washer', code: 'NY01WM0001', place: '南苑1号楼1层洗衣房', state: 'fault', runEndsAt: null, faultSince: 1_798_790_000, runsToday: 2 };

/** Answers every call with `data`, and keeps the bodies posted. */
function answering(data: unknown): unknown[] {
  const bodies: unknown[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ code: 1, msg: '成功', data }), { status: 200 });
  });
  return bodies;
}

describe('the dispatcher\'s calls', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('send only the filters chosen', async () => {
    // One reply serves both kinds of call: recordOf drops the field that a call does not name.
    const bodies = answering({ total: 0, machines: [], orders: [] });
    await machinePage(2, { state: '', kind: '' });
    await machinePage(1, { state: 'fault', kind: 'dryer' });
    await repairQueuePage(1, { states: [], depId: '' });
    await repairQueuePage(3, { states: [0, 1], depId: 2 });
    expect(bodies).toEqual([{ page: 2 }, { page: 1, state: 'fault', kind: 'dryer' }, { page: 1 }, { page: 3, states: [0, 1], depId: 2 }]);
  });

  it.each([
    ['a machine of a kind the console does not know', { ...MACHINE, kind: 'toaster' }],
    ['a state the console does not know', { ...MACHINE, state: 'broken' }],
    ['an end time as text', { ...MACHINE, runEndsAt: '2027-01-01' }],
  ])('take a reply with %s for no reply', async (_name, machine) => {
    // The total and the list are well formed, so the one bad field of the machine is what makes
    // the whole page unreadable.
    answering({ total: 1, machines: [machine] });
    expect(await machinePage(1, { state: '', kind: '' })).toMatchObject({ ok: false, msg: BAD_REPLY_MSG });
  });

  it('read a page as its rows and count, and hours with their decimal', async () => {
    answering({ total: 21, machines: [MACHINE] });
    expect(await machinePage(1, { state: '', kind: '' })).toMatchObject({ ok: true, data: { total: 21, rows: [MACHINE] } });
    // The 1.5 would not pass `integer`; it reads because gongshi has the reader that takes
    // decimals.
    const worker = { workerId: 4, nickname: '王师傅', title: '水电班', dingdan: 3, gongshi: 1.5, haoping: 9 };
    answering({ workers: [worker] });
    expect(await rankingFigures('week')).toMatchObject({ ok: true, data: { workers: [worker] } });
  });
});
