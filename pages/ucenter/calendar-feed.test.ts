/*
 * Drives the calendar export and the calendar subscription through a test context whose API
 * replies are scripted beforehand. Each test builds its own signed-in context, so replies,
 * recorded calls and toasts don't carry over between tests. The checks then read what reached the
 * outside: the requests sent, the files saved or links copied, and the last toast, along with the
 * feature's own reactive state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signedInKeys } from '../../app/testing';
import { createTimetableCalendar } from '../index/timetable-calendar';
import { createCalendarFeed } from './calendar-feed';

/**
 * The first case expects the saved text to equal this string exactly, so the export has to leave
 * the CRLF line ends that iCalendar uses untouched.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

function signedIn() {
  return createTestContext({ stored: signedInKeys('13800000001') });
}

describe('the timetable calendar file', () => {
  it.each([
    ['saves the calendar text as a file', { reply: ICS }, [{ name: 'timetable.ics', type: 'text/calendar', text: ICS }], '课表已导出，请在日历中打开'],
    ['shows a refusal in its own words', { reply: { code: 0, msg: '暂无您的课表信息', data: null } }, [], '暂无您的课表信息'],
    ['saves no HTML page as a calendar', { reply: '<html>502 Bad Gateway</html>' }, [], '课表导出失败'],
    ['says so when the network fails', { fail: true }, [], '网络错误，请稍后再试'],
  ])('%s', async (_case, answer, saved, toast) => {
    const ctx = signedIn();
    // A row carries either `reply` or `fail`, and the `in` check also narrows the type so that
    // `answer.reply` compiles in the other branch.
    if ('fail' in answer) ctx.api.fail('Eduapi/timetableCalendar');
    else ctx.api.reply('Eduapi/timetableCalendar', answer.reply);
    const calendar = createTimetableCalendar(ctx);
    await calendar.save();
    expect(ctx.api.callsTo('Eduapi/timetableCalendar')).toEqual([{ mobile: '13800000001' }]);
    expect(ctx.platform.files.saved).toEqual(saved);
    expect(ctx.ui.lastToast()?.text).toBe(toast);
    // Checked for all four outcomes: a failed export must release the busy flag just as a
    // successful one does.
    expect(calendar.busy.value).toBe(false);
  });
});

describe('the calendar subscription of 设置', () => {
  it('shows a new address once, absolute against the server, and copies it', async () => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/calendarFeedRenew', { code: 1, msg: '', data: { url: '/calendar/timetable.ics?key=abc' } });
    const feed = createCalendarFeed(ctx);
    await feed.renew();
    expect(feed.state).toMatchObject({ active: true, url: 'http://campus.test/calendar/timetable.ics?key=abc' });
    await feed.copy();
    expect(ctx.platform.links.copied).toEqual(['http://campus.test/calendar/timetable.ics?key=abc']);
    expect(ctx.ui.lastToast()?.text).toBe('订阅地址已复制');
  });

  // The three rows stop at different points. Code 0 ends in `run`, which toasts the server's own
  // message. The `javascript:` address parses as a URL, but its scheme is neither http nor https,
  // so `absolute` returns an empty string and the general failure text appears. The data `'x'`
  // passes the code check but isn't a record, so `renew` returns silently and no toast exists.
  it.each([
    ['a refusal', { code: 0, msg: '暂无您的课表信息', data: null }, '暂无您的课表信息'],
    ['an address of another scheme', { code: 1, msg: '', data: { url: 'javascript:alert(1)' } }, '操作失败，请稍后再试'],
    ['a reply of the wrong shape', { code: 1, msg: '', data: 'x' }, undefined],
  ])('shows no address for %s', async (_case, reply, toast) => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/calendarFeedRenew', reply);
    const feed = createCalendarFeed(ctx);
    await feed.renew();
    expect(feed.state.url).toBe('');
    expect(feed.state.busy).toBe(false);
    expect(ctx.ui.lastToast()?.text).toBe(toast);
  });

  it('revokes only once the user confirms, and forgets the address', async () => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/calendarFeedRenew', { code: 1, msg: '', data: { url: 'https://campus.test/calendar/timetable.ics?key=abc' } });
    ctx.api.reply('Eduapi/calendarFeedRevoke', { code: 1, msg: '', data: null });
    const feed = createCalendarFeed(ctx);
    await feed.renew();
    // The answers are used in order: the first `revoke` is declined and must send nothing, the
    // second is confirmed and sends the single request.
    ctx.ui.confirmAnswers.push(false, true);
    await feed.revoke();
    expect(ctx.api.callsTo('Eduapi/calendarFeedRevoke')).toHaveLength(0);
    await feed.revoke();
    expect(ctx.api.callsTo('Eduapi/calendarFeedRevoke')).toHaveLength(1);
    expect(feed.state).toMatchObject({ active: false, url: '' });
  });

  it('reads whether an address exists, and keeps what it had from a malformed reply', async () => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/calendarFeed', { code: 1, msg: '', data: { active: true, since: '2026-03-16 10:00:00' } });
    const feed = createCalendarFeed(ctx);
    await feed.load();
    expect(feed.state).toMatchObject({ active: true, since: '2026-03-16 10:00:00' });
    ctx.api.reply('Eduapi/calendarFeed', '<html></html>');
    await feed.load();
    expect(feed.state.active).toBe(true);
  });
});
