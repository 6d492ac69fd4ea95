import { ElMessage } from 'element-plus';
import type { CallResult } from '../../api';
import { useDecision } from './waiting-list';

// Vitest lifts these mocks above the imports, so the module under test already loads with them.
vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }));
// The message boxes' style sheets are for the browser: Node cannot load them.
vi.mock('element-plus/es/components/message/style/css', () => ({}));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));

// The message mocks are shared by all the tests here, so their recorded calls are cleared after
// each one.
afterEach(() => vi.clearAllMocks());

type Outcome = 'paid' | 'failed';
const done: CallResult<null> = { ok: true, data: null, msg: '' };

/** A decision whose calls are kept, made (or refused, when `made` is false) as the list's `decide` would. */
function decisionMaking(made = true) {
  const sent: [number, Outcome, string][] = [];
  const decide = vi.fn(async (run: () => Promise<CallResult<unknown>>) => {
    // The call runs even when the answer will be a refusal, as in the real list, where the result
    // is known only afterwards.
    await run();
    return made;
  });
  const decision = useDecision<{ id: number }, Outcome>(decide, {
    needsReason: (outcome) => outcome === 'failed',
    missingReason: '请填写失败原因',
    run: async (row, outcome, reason) => {
      sent.push([row.id, outcome, reason]);
      return done;
    },
  });
  return { decision, decide, sent };
}

describe('a decision the operator confirms', () => {
  // Both rows are empty once trimmed, so spaces must not count as a reason.
  it.each([
    ['no reason at all', ''],
    ['only spaces', '   '],
  ])('sends nothing and asks for the reason when a choice that needs one has %s', async (_case, typed) => {
    const { decision, decide } = decisionMaking();
    decision.ask({ id: 4 }, 'failed');
    decision.reason.value = typed;
    await decision.confirm();
    expect(decide).not.toHaveBeenCalled();
    expect(ElMessage.error).toHaveBeenCalledWith(expect.objectContaining({ message: '请填写失败原因' }));
    // The question stays open, so the operator can add the reason and confirm again.
    expect(decision.deciding.value).toEqual({ row: { id: 4 }, choice: 'failed' });
  });

  it('sends the trimmed reason and closes once the decision is made; a choice without a reason goes without one', async () => {
    const { decision, sent } = decisionMaking();
    decision.ask({ id: 4 }, 'failed');
    decision.reason.value = ' 卡号有误 ';
    await decision.confirm();
    expect(decision.deciding.value).toBeUndefined();
    // Asking again clears the earlier reason, which is why this row is sent with ''.
    decision.ask({ id: 5 }, 'paid');
    await decision.confirm();
    expect(sent).toEqual([
      [4, 'failed', '卡号有误'],
      [5, 'paid', ''],
    ]);
  });

  it('stays open with what was typed when the decision is refused, and a new question starts with no reason', async () => {
    const { decision } = decisionMaking(false);
    decision.ask({ id: 4 }, 'failed');
    decision.reason.value = '卡号有误';
    await decision.confirm();
    expect({ deciding: decision.deciding.value, reason: decision.reason.value }).toEqual({ deciding: { row: { id: 4 }, choice: 'failed' }, reason: '卡号有误' });
    // Asks about another row while the refused one is still open: its typed reason must not carry
    // over.
    decision.ask({ id: 6 }, 'failed');
    expect(decision.reason.value).toBe('');
  });
});
