import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createIdentityGate } from '../../app/identity-gate';
import { createMachineStart, type MachineStartTexts } from '../../app/machine-start';
import { equalsOne, isRecord, textOf } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { PC_STATES } from '../../contract/answers';
import { refusalText } from '../../app/uri-text';
import { EDUAPI } from '../../contract/endpoints';

/** The label the button shows for each state `Eduapi/pcQuery` answers; a fault or anything else is "异常". */
export function pcLabel(state: number | undefined): string {
  if (state === PC_STATES.unusable) return '不可用';
  if (state === PC_STATES.free) return '启动';
  if (state === PC_STATES.mine) return '充值';
  return '异常';
}

/** A state answer (bare number or its text); anything else is no state, which the screen treats as a fault. */
export function pcStateOf(reply: unknown): number | undefined {
  // Integers other than the three known states pass through as well, say 5; `pcLabel` and `tap`
  // then treat them as a fault.
  if (typeof reply === 'number' && Number.isInteger(reply)) return reply;
  // Surrounding blanks and a minus sign are accepted, so " -1 " becomes -1, while "", "1.5" and
  // "abc" give undefined rather than 0, a fraction or NaN.
  if (typeof reply === 'string' && /^\s*-?\d+\s*$/.test(reply)) return Number(reply);
  return undefined;
}

export const PREPAID = [
  { text: '10元', amount: 10 },
  { text: '20元', amount: 20 },
  { text: '50元', amount: 50 },
  { text: '100元', amount: 100 },
] as const;

/** `type` of `Eduapi/pcStart`. */
export const START = 0;
export const TOP_UP = 1;

export const topUpQuestion = (amount: number) => `确定充值${amount}元？`;

const TEXTS: Record<typeof START | typeof TOP_UP, MachineStartTexts> = {
  [START]: { starting: '请稍后...', succeeded: '启动成功', failed: '启动失败' },
  [TOP_UP]: { starting: '请稍后...', succeeded: '充值成功', failed: '充值失败' },
};

/** One shared PC whose code was scanned or chosen in the list: its state, a prepaid amount, start or top-up. */
export default function createPcScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    code: '',
    price: '',
    tapWindow: undefined as unknown,
    /** The PC's state for this user; none until it is answered. */
    pcState: undefined as number | undefined,
    amountIndex: 0,
  });
  let type: typeof START | typeof TOP_UP = START;

  const machine = createMachineStart(ctx, {
    endpoint: EDUAPI.pcStart,
    fields: (mobile) => ({ je: PREPAID[state.amountIndex].amount, user: mobile, pc: state.code, type }),
    texts: () => TEXTS[type],
    throttleWindow: () => state.tapWindow,
    succeeded: equalsOne,
    // Refusals come URL-encoded; they are shown decoded, as plain text.
    reportFailure: (reply, texts) => ctx.ui.toast(refusalText(reply, texts.failed), { kind: 'plain' }),
  });

  async function loadSettings(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getConfig);
    if (!result.ok || !isRecord(result.reply)) return;
    state.price = textOf(result.reply.PC_AMOUNT);
    state.tapWindow = result.reply.TAP_STIME;
  }

  async function loadState(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.pcQuery, { user: ctx.session.memoryText('s_mobile'), pc: state.code });
    state.overlay = false;
    if (result.ok) state.pcState = pcStateOf(result.reply);
    else showNetworkError(ctx.ui);
  }

  const gate = createIdentityGate(
    ctx,
    () => ctx.session.memoryText('s_token') !== '',
    () => {
      void loadSettings();
      void loadState();
    },
  );

  return {
    state,
    machine: machine.state,
    prepaid: PREPAID,
    label: () => pcLabel(state.pcState),

    onLoad(query: RouteQuery) {
      state.code = query.code ?? '';
      ctx.checkLogin('false');
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    pickAmount(index: number) {
      if (index >= 0 && index < PREPAID.length) state.amountIndex = index;
    },

    async tap(): Promise<void> {
      if (machine.throttled()) return;
      if (state.pcState === PC_STATES.unusable) {
        ctx.ui.toast('设备不可用', { kind: 'error' });
      } else if (state.pcState === PC_STATES.free) {
        type = START;
        await machine.submit();
      } else if (state.pcState === PC_STATES.mine) {
        const confirmed = await ctx.ui.confirm({ title: state.code, content: topUpQuestion(PREPAID[state.amountIndex].amount) });
        if (!confirmed) return;
        type = TOP_UP;
        await machine.submit();
      } else {
        ctx.ui.toast('设备异常', { kind: 'error' });
      }
    },
  };
}
