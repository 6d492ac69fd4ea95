/*
 * Drives the message screen, the unread count and the message switches against a scripted API,
 * checking what is sent as well as what is shown. A test scripts a reply or failure before the
 * action that needs it, then flushes so pending promises settle before it looks at the state.
 * Where the moment between request and answer matters, the call is held and answered by hand. Row
 * parsing and switch parsing are also tested directly, with malformed replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, openAsUser, openScreen } from '../../app/testing';
import { PagingState } from '../../app/paging';
import createMessagesScreen, { MESSAGES_PAGE_SIZE, toMessageRows } from './messages';
import { createMessageSwitches, switchesOf } from './message-switches';

const PATH = 'pages/ucenter/messages';

/**
 * A valid unread message that opens the home tab; a test overrides just the fields it is about, so
 * a changed outcome can be traced to them.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'laundry',
  title: '洗衣完成',
  content: `第${id}条`,
  time: 1_800_000_000,
  screen: 'home',
  params: {},
  read: false,
  ...fields,
});
/**
 * The unread count defaults to the number of rows given. Tests pass it explicitly when the two
 * differ, such as a first page with 30 unread in total, or an empty one.
 */
const page = (rows: unknown[], unread = rows.length) => ({ code: 1, msg: '', data: { rows, unread } });

// With fake timers the paging test can move the clock forward a second instead of waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen opened on a first page of `first`: loaded again once the reply is scripted, as a refresh would. */
function openInbox(first: unknown) {
  const opened = openAsUser(createMessagesScreen, { path: PATH });
  opened.ctx.api.reply('Eduapi/messageList', first);
  opened.model.onLoad();
  opened.model.onShow?.();
  return opened;
}

describe('the message rows', () => {
  it.each([
    ['an address of its own', { screen: 'https://evil.example/', params: {} }],
    ['a parameter the screen does not take', { screen: 'home', params: { next: '/x' } }],
    ['a malformed parameter', { screen: 'repairOrder', params: { id: '1&admin=1' } }],
    ['no parameters at all', { screen: 'repairOrder', params: null }],
  ])('open nothing for a message naming %s', (_case, fields) => {
    // Reading screen from the first row also proves that the message is still listed: a bad target
    // costs it its link, not its place.
    expect(toMessageRows({ rows: [row(1, fields)] })[0].screen).toBeNull();
  });

  it('survive any reply: other shapes give no rows, rows without an id are left out, text stays text', () => {
    for (const data of [null, 'html', [], { rows: 'x' }, { rows: [null, 3, 'a'] }]) expect(toMessageRows(data)).toEqual([]);
    // The numeric id 2 comes out as the string '2', and read: 'yes' counts as unread because it is
    // not a proper boolean. The row with id 'x' is dropped, leaving one.
    const [kept] = toMessageRows({ rows: [row(2, { title: '<b>hi</b>', read: 'yes' }), row(3, { id: 'x' })] });
    expect(kept).toMatchObject({ id: '2', title: '<b>hi</b>', read: false, screen: { name: 'home', params: {} } });
    expect(toMessageRows({ rows: [row(3, { id: 'x' })] })).toEqual([]);
  });
});

describe('the 消息 screen', () => {
  it('lists the first page newest first and asks for the next one at the bottom', async () => {
    // Ids run downward from 100. With a page size of 20 the last is 81, which is why the second
    // page below begins with 81 as the repeated row and 80 as the new one. Another page size would
    // need other ids there.
    const full = Array.from({ length: MESSAGES_PAGE_SIZE }, (_, index) => row(100 - index));
    const { model, ctx } = openInbox(page(full, 30));
    await flush();
    expect(model.state.rows.map((shown) => shown.id).slice(0, 2)).toEqual(['100', '99']);
    expect(ctx.unread.state.count).toBe(30);
    expect(model.state.overlay).toBe(false);

    // A message that came meanwhile shifts the second page by one: the row shown already is not repeated.
    ctx.api.reply('Eduapi/messageList', page([row(81), row(80)], 30));
    model.onReachBottom?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.api.callsTo('Eduapi/messageList').at(-1)).toEqual({ page: 2, size: MESSAGES_PAGE_SIZE });
    expect(model.state.rows.map((shown) => shown.id).slice(-2)).toEqual(['81', '80']);
    // 20 rows plus 2 minus the repeated 81 makes 21, one more than a page.
    expect(model.state.rows).toHaveLength(MESSAGES_PAGE_SIZE + 1);
    // The second page held two rows, short of a full one, so reaching the bottom again has to end
    // the list.
    model.onReachBottom?.();
    expect(model.list.state.paging).toBe(PagingState.AllLoaded);
  });

  it('says so when there are none, and offers a retry when the list cannot be fetched', async () => {
    const empty = openInbox(page([], 0));
    await flush();
    // An empty list has a paging state of its own, separate from the failed flag checked below.
    expect(empty.model.list.state.paging).toBe(PagingState.Empty);

    const { model, ctx } = openAsUser(createMessagesScreen, { path: PATH });
    ctx.api.fail('Eduapi/messageList');
    model.onLoad();
    await flush();
    // The overlay must come down after a failure as well, or it would stay over the retry.
    expect(model.state).toMatchObject({ failed: true, overlay: false });
    ctx.api.reply('Eduapi/messageList', page([row(1)]));
    model.retry();
    await flush();
    expect(model.state.failed).toBe(false);
    expect(model.state.rows).toHaveLength(1);
  });

  it.each([
    ['a repair order, pushed with its id', row(1, { screen: 'repairOrder', params: { id: '42' } }), { kind: 'push', url: '/pages/repair/detail?id=42' }],
    ['the home tab, by switching to it', row(1), { kind: 'switchTab', url: '/pages/index/index' }],
  ])('opens %s, marking the message read', async (_case, message, navigation) => {
    const { model, ctx } = openInbox(page([message], 1));
    await flush();
    // Scripted before the row is opened, since opening sends the request. The unread 0 in this
    // reply is what the count is expected to show afterwards.
    ctx.api.reply('Eduapi/messageRead', { code: 1, data: { unread: 0 } });
    model.open(model.state.rows[0]);
    await flush();
    expect(ctx.nav.last()).toMatchObject(navigation);
    expect(ctx.api.callsTo('Eduapi/messageRead')).toEqual([{ id: '1' }]);
    expect(model.state.rows[0].read).toBe(true);
    expect(ctx.unread.state.count).toBe(0);

    // A read one is not marked again.
    model.open(model.state.rows[0]);
    expect(ctx.api.callsTo('Eduapi/messageRead')).toHaveLength(1);
  });

  it('opens nothing for a message naming no known screen, but still marks it read', async () => {
    const { model, ctx } = openInbox(page([row(5, { screen: 'javascript:alert(1)' })], 1));
    await flush();
    // Opening the screen may already have recorded navigation, so the test compares the number of
    // calls before and after instead of expecting none.
    const before = ctx.nav.calls.length;
    model.open(model.state.rows[0]);
    expect(ctx.nav.calls).toHaveLength(before);
    // There is no flush before this check, so the mark has to be sent within the same turn as the
    // tap.
    expect(ctx.api.callsTo('Eduapi/messageRead')).toEqual([{ id: '5' }]);
  });

  it('marks all read with 全部已读 once at a time, and keeps them unread when the server does not take it', async () => {
    const { model, ctx } = openInbox(page([row(2), row(1)], 2));
    await flush();
    // Holding the call keeps the first tap unanswered while the second arrives; with an immediate
    // reply the two might not overlap.
    ctx.api.hold('Eduapi/messageReadAll');
    void model.onNavigationBarButtonTap();
    void model.onNavigationBarButtonTap();
    expect(ctx.api.callsTo('Eduapi/messageReadAll')).toHaveLength(1);
    ctx.api.answerFailure('Eduapi/messageReadAll');
    await flush();
    expect(model.state.rows.every((shown) => !shown.read)).toBe(true);
    expect(ctx.ui.toasts.length).toBeGreaterThan(0);

    ctx.api.reply('Eduapi/messageReadAll', { code: 1, data: { unread: 0 } });
    await model.onNavigationBarButtonTap();
    expect(model.state.rows.every((shown) => shown.read)).toBe(true);
    expect(ctx.unread.state.count).toBe(0);
    // Nothing unread: nothing to send.
    await model.onNavigationBarButtonTap();
    // The two calls are the failed one and the successful one. The third tap adds nothing, and the
    // failure did not block the retry.
    expect(ctx.api.callsTo('Eduapi/messageReadAll')).toHaveLength(2);
  });

  it('shows a message that arrives while it is open at the top, and the badge count follows it', async () => {
    const { model, ctx } = openInbox(page([row(1)], 1));
    await flush();
    ctx.api.reply('Eduapi/messageList', page([row(2), row(1)], 2)).reply('Eduapi/messageUnread', { code: 1, data: { unread: 2 } });
    // The event carries a title and text but no id, so row '2' can only come from fetching the
    // list again. Both replies are therefore scripted before it is emitted.
    ctx.platform.push.received.emit({ type: 'receive', title: '洗衣完成', content: '第2条' });
    await flush();
    expect(model.state.rows.map((shown) => shown.id)).toEqual(['2', '1']);
    expect(ctx.unread.state.count).toBe(2);

    // Hidden or closed, it asks for nothing more.
    const asked = ctx.api.callsTo('Eduapi/messageList').length;
    // One event follows hiding and another follows unloading, so both states are covered; the list
    // call count must stay where it was.
    model.onHide?.();
    ctx.platform.push.received.emit({ type: 'receive' });
    model.onUnload?.();
    ctx.platform.push.received.emit({ type: 'receive' });
    await flush();
    expect(ctx.api.callsTo('Eduapi/messageList')).toHaveLength(asked);
  });

  it('sends a signed-out user to sign in, asking for nothing', () => {
    // Opened without a signed-in user, unlike the other tests of this screen.
    const { ctx } = openScreen(createMessagesScreen, { path: PATH });
    expect(ctx.api.callsTo('Eduapi/messageList')).toEqual([]);
    expect(ctx.nav.last()).toMatchObject({ url: expect.stringMatching(/login/) });
  });
});

describe('the unread count', () => {
  it('keeps its count through odd answers and ignores an answer overtaken by a later question', async () => {
    const { ctx } = openAsUser(createMessagesScreen, { path: PATH });
    // In turn: a negative count, a count sent as a string, a refusal with a plausible count, and a
    // reply that is not an envelope. Each must leave the initial 0 alone.
    for (const odd of [{ code: 1, data: { unread: -1 } }, { code: 1, data: { unread: '3' } }, { code: 0, data: { unread: 4 } }, '<html>']) {
      ctx.unread.take(odd);
    }
    expect(ctx.unread.state.count).toBe(0);

    ctx.api.hold('Eduapi/messageUnread');
    const older = ctx.unread.refresh();
    const newer = ctx.unread.refresh();
    // Both questions are already pending when 7 arrives, so the count has to settle on the 2 that
    // follows.
    ctx.api.answer('Eduapi/messageUnread', { code: 1, data: { unread: 7 } });
    ctx.api.answer('Eduapi/messageUnread', { code: 1, data: { unread: 2 } });
    await Promise.all([older, newer]);
    expect(ctx.unread.state.count).toBe(2);
  });
});

describe('the message switches', () => {
  // Must name exactly the topics of the contract: the reader rejects a set that lacks one and
  // leaves out a key it does not know, so either mismatch fails the first expectation below.
  const ALL_ON = { repair: true, laundry: true, payment: true, community: true, merchant: true };

  it('read only a reply that carries every switch', () => {
    expect(switchesOf({ code: 1, data: ALL_ON })).toEqual(ALL_ON);
    // A string in place of a boolean, a missing topic, a refusal with complete data, and no reply
    // at all.
    for (const odd of [{ code: 1, data: { ...ALL_ON, laundry: 'false' } }, { code: 1, data: { repair: true } }, { code: 0, data: ALL_ON }, null]) {
      expect(switchesOf(odd)).toBeUndefined();
    }
  });

  it('show a change at once, take the server’s answer, and go back when it is refused or lost', async () => {
    const { ctx } = openAsUser(createMessagesScreen, { path: PATH });
    const switches = createMessageSwitches(ctx);
    ctx.api.reply('Eduapi/messageSwitches', { code: 1, data: ALL_ON });
    await switches.load();
    expect(switches.state.status).toBe('ready');

    ctx.api.hold('Eduapi/messageSetSwitch');
    // Left unawaited on purpose: the toggle changes the value before its first await, so the new
    // value can be checked while the answer is still held.
    const turning = switches.toggle('laundry', false);
    expect(switches.state.values.laundry).toBe(false);
    // The switch now shows false, so asking for true is a real change; only the busy flag can stop
    // it from being sent.
    void switches.toggle('laundry', true);
    expect(ctx.api.callsTo('Eduapi/messageSetSwitch')).toEqual([{ topic: 'laundry', enabled: '0' }]);
    ctx.api.answer('Eduapi/messageSetSwitch', { code: 1, data: { ...ALL_ON, laundry: false } });
    await turning;
    expect(switches.state).toMatchObject({ values: { laundry: false }, busy: { laundry: false } });

    // A refusal has no switches to read, so the value goes back to true and the server's own
    // message is shown instead of the default text.
    ctx.api.reply('Eduapi/messageSetSwitch', { code: 0, msg: '消息类型不正确' });
    await switches.toggle('repair', false);
    expect(switches.state.values.repair).toBe(true);
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '消息类型不正确' });
    // A lost request takes the other failure path, yet the value must be restored just the same.
    ctx.api.fail('Eduapi/messageSetSwitch');
    await switches.toggle('payment', false);
    expect(switches.state.values.payment).toBe(true);
  });

  it('offer a retry when they cannot be read, changing nothing meanwhile', async () => {
    const { ctx } = openAsUser(createMessagesScreen, { path: PATH });
    const switches = createMessageSwitches(ctx);
    ctx.api.reply('Eduapi/messageSwitches', '<html>');
    await switches.load();
    expect(switches.state.status).toBe('failed');
    // The values start as true, so turning one off would be a real change; it is the failed status
    // that keeps the request from going out.
    await switches.toggle('laundry', false);
    expect(ctx.api.callsTo('Eduapi/messageSetSwitch')).toEqual([]);
  });
});
