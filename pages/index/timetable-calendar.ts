/** The timetable into the phone's calendar: the term's classes as a calendar file, made by the server. */
import { ref } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { asEnvelope } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const CALENDAR_FILE_NAME = 'timetable.ics';
export const CALENDAR_SAVED_TEXT = '课表已导出，请在日历中打开';
export const CALENDAR_FAILED_TEXT = '课表导出失败';

/** A reply is the calendar only when it is iCalendar text; a refusal comes as an envelope. */
function isCalendarText(reply: unknown): reply is string {
  return typeof reply === 'string' && reply.startsWith('BEGIN:VCALENDAR');
}

export function createTimetableCalendar(ctx: Pick<ScreenContext, 'api' | 'ui' | 'session' | 'platform'>) {
  const busy = ref(false);
  return {
    busy,
    async save(): Promise<void> {
      if (busy.value) return;
      busy.value = true;
      const result = await ctx.api.post(EDUAPI.timetableCalendar, { mobile: ctx.session.mobile() });
      busy.value = false;
      if (!result.ok) return showNetworkError(ctx.ui);
      if (!isCalendarText(result.reply)) return ctx.ui.toast(asEnvelope(result.reply).msg || CALENDAR_FAILED_TEXT, { kind: 'error' });
      ctx.platform.files.save({ name: CALENDAR_FILE_NAME, type: 'text/calendar', text: result.reply });
      ctx.ui.toast(CALENDAR_SAVED_TEXT, { kind: 'success' });
    },
  };
}
