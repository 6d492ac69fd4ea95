/*
 * Checks the PC screen, which starts or tops up a scanned PC, and the list of PCs the user is
 * signed on to. The helpers openPc and openList open a screen, script its first answers and
 * advance fake time until those are in. Each test then taps, and compares the questions, requests,
 * toasts and navigation recorded by the context. Server answers are passed in raw, since much of
 * what is checked is how odd ones are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_TEXT } from '../../app/feedback';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createPcScreen, { pcLabel, pcStateOf, topUpQuestion } from './pc';
import createPcListScreen from './pc_list';

const MOBILE = VERIFIED_IDENTITY.mobile;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The answers are scripted after opening but before the clock moves, which works because the
 * screen sends its queries only after a wait that ends within these 700 ms. state is unknown so
 * that a test can pass any answer.
 */
async function openPc(state: unknown, code = 'PC10101') {
  const { ctx, model } = openAsUser(createPcScreen, { path: 'pages/equipment/pc', query: { code } });
  ctx.api.reply('Eduapi/getConfig', { PC_AMOUNT: '2.00', TAP_STIME: 3000 }).reply('Eduapi/pcQuery', state);
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe('PC states', () => {
  // Numbers and their text forms count alike. The empty text and null must not reach '启动':
  // Number() turns both into 0, so a plain conversion would offer a start for an answer that names
  // no state.
  it.each([
    [-1, '不可用'],
    ['-1', '不可用'],
    [0, '启动'],
    ['0', '启动'],
    [1, '充值'],
    [2, '异常'],
    ['', '异常'],
    [null, '异常'],
    ['<html>502</html>', '异常'],
  ])('labels the answer %j "%s"', (answer, label) => {
    expect(pcLabel(pcStateOf(answer))).toBe(label);
  });

  it('asks the top-up with the chosen amount', () => {
    expect(topUpQuestion(50)).toBe('确定充值50元？');
  });
});

describe('the PC screen', () => {
  it('queries the state and the price together after the wait, and the state ends the loading cover', async () => {
    const { ctx, model } = await openPc(0);
    expect(ctx.api.callsTo('Eduapi/pcQuery')).toEqual([{ user: MOBILE, pc: 'PC10101' }]);
    expect(model.state).toMatchObject({ overlay: false, price: '2.00', pcState: 0 });
    expect(model.label()).toBe('启动');
  });

  it('starts a free PC without asking, with the first amount untouched, and goes back 2000 ms after "1"', async () => {
    const { ctx, model } = await openPc(0);
    ctx.api.reply('Eduapi/pcStart', 1);
    await model.tap();
    expect(ctx.ui.confirms).toEqual([]);
    expect(ctx.ui.loadingTitles).toContain('请稍后...');
    // The untouched choice sends 10. type is 0 for a PC in state 0; the top-up test below expects
    // 1 for state 1.
    expect(ctx.api.callsTo('Eduapi/pcStart')).toEqual([{ je: 10, user: MOBILE, pc: 'PC10101', type: 0 }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '启动成功', kind: 'success' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('asks before a top-up of a PC one is signed on to, and sends nothing when declined', async () => {
    const { ctx, model } = await openPc(1);
    // The index counts from 0, so 2 picks the third amount, 50.
    model.pickAmount(2);
    // Answers are used up in order: the first tap is declined, the second accepted.
    ctx.ui.confirmAnswers.push(false, true);
    // The text '1' has to count as success just as the number 1 does in the test above.
    ctx.api.reply('Eduapi/pcStart', '1');

    await model.tap();
    expect(ctx.ui.confirms).toEqual([{ title: 'PC10101', content: '确定充值50元？' }]);
    expect(ctx.api.callsTo('Eduapi/pcStart')).toEqual([]);

    // As long as the TAP_STIME scripted in openPc, so the second tap comes after that interval.
    await vi.advanceTimersByTimeAsync(3000);
    await model.tap();
    // Comparing the whole list also shows that the declined tap added no request.
    expect(ctx.api.callsTo('Eduapi/pcStart')).toEqual([{ je: 50, user: MOBILE, pc: 'PC10101', type: 1 }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '充值成功', kind: 'success' });
  });

  it.each([
    [-1, '设备不可用'],
    [7, '设备异常'],
  ])('turns a tap on state %j away with "%s"', async (state, text) => {
    const { ctx, model } = await openPc(state);
    await model.tap();
    expect(ctx.ui.lastToast()).toEqual({ text, kind: 'error' });
    expect(ctx.api.callsTo('Eduapi/pcStart')).toEqual([]);
  });

  // The expected texts match decodeURI, which leaves reserved characters such as %2F encoded,
  // where decodeURIComponent would give a slash. '%E8%AE' breaks off inside a three-byte UTF-8
  // sequence and makes either decoder throw, so the text is shown as it came. Markup never reaches
  // the user; the general failure text stands in for it.
  it.each([
    ['an encoded Chinese refusal', encodeURIComponent('设备使用中'), '设备使用中'],
    ['a refusal with an encoded slash, kept encoded', `${encodeURIComponent('网络/电源')}`, '网络%2F电源'],
    ['a malformed escape, shown as received', '%E8%AE错误', '%E8%AE错误'],
    ['an error page', '<html>502</html>', '启动失败'],
  ])('shows %s as a plain toast and stays', async (_case, body, shown) => {
    const { ctx, model } = await openPc(0);
    ctx.api.reply('Eduapi/pcStart', body);
    await model.tap();
    // Waits past the 2000 ms after which a success or a low balance navigates, so the empty list
    // proves that no move was pending.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.ui.lastToast()).toEqual({ text: shown, kind: 'plain' });
    expect(ctx.nav.calls).toEqual([]);
  });

  it('leads to the electronic account after "余额不足"', async () => {
    const { ctx, model } = await openPc(0);
    ctx.api.reply('Eduapi/pcStart', '余额不足');
    await model.tap();
    // This refusal alone is an error toast followed by navigation; the refusals above are plain
    // and stay on the screen.
    expect(ctx.ui.lastToast()).toEqual({ text: '余额不足', kind: 'error' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/ucenter/wallet' }]);
  });

  it('restores the button and says so when the start gets no answer', async () => {
    const { ctx, model } = await openPc(0);
    ctx.api.fail('Eduapi/pcStart');
    await model.tap();
    // Without an answer the button and the loading cover must both be released, or the user could
    // not try again.
    expect(model.machine.busy).toBe(false);
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.ui.lastToast()?.text).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('the signed-on PC list', () => {
  async function openList(list: unknown) {
    const { ctx, model } = openAsUser(createPcListScreen, { path: 'pages/equipment/pc_list' });
    ctx.api.reply('Eduapi/pcList', list);
    await vi.advanceTimersByTimeAsync(700);
    return { ctx, model };
  }

  it('opens the PC for a top-up, and signs off sending only the PC code', async () => {
    const { ctx, model } = await openList([{ pc: 'PC10101', time_create: '2026-03-16 10:00:00' }]);
    expect(ctx.api.callsTo('Eduapi/pcList')).toEqual([{ user: MOBILE }]);
    const [entry] = model.state.pcs;
    model.topUp(entry);
    // The code travels in the query, the same way openPc hands it to the PC screen.
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/equipment/pc?code=PC10101' });

    ctx.api.reply('Eduapi/pcLeave', 1);
    await model.leave(entry);
    expect(ctx.ui.confirms.at(-1)).toEqual({ title: 'PC10101', content: '确定下机？' });
    // toEqual rejects extra fields, so a user field added to this request would fail here.
    expect(ctx.api.callsTo('Eduapi/pcLeave')).toEqual([{ pc: 'PC10101' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '下机成功', kind: 'success' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it('shows a refused sign-off decoded, as an error toast', async () => {
    const { ctx, model } = await openList([{ pc: 'PC10101', time_create: '' }]);
    ctx.api.reply('Eduapi/pcLeave', encodeURIComponent('您未使用该设备'));
    await model.leave(model.state.pcs[0]);
    // The list shows a refusal as an error toast, unlike the PC screen's plain one.
    expect(ctx.ui.lastToast()).toEqual({ text: '您未使用该设备', kind: 'error' });
  });
});
