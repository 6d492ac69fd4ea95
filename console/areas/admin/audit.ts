import { AUDIT_PAGE_SIZE, CONSOLE_ADMIN, type AuditEntry } from '../../../contract/console/admin';

export type { AuditEntry };
import { consoleCall } from '../../api';
import { integer, listOf, recordOf, text } from '../../read';


export interface AuditFilterForm {
  operatorId: number | '';
  action: string;
  target: string;
  /** "YYYY-MM-DD", or '' for no bound. */
  from: string;
  until: string;
}

const readPage = recordOf({
  total: integer,
  pageSize: integer,
  entries: listOf(recordOf<AuditEntry>({ id: integer, operatorId: integer, operatorName: text, at: integer, action: text, target: text, before: text, after: text })),
});

/** The first second of a day of the college's calendar (China, UTC+8). */
const startOfDay = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000;

/** The call's filter of the form's: empty fields filter nothing, the last day counts whole. */
export function auditQuery(page: number, form: AuditFilterForm): Record<string, string | number> {
  const query: Record<string, string | number> = { page };
  if (form.operatorId !== '') query.operatorId = form.operatorId;
  if (form.action.trim()) query.action = form.action.trim();
  if (form.target.trim()) query.target = form.target.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(form.from)) query.from = startOfDay(form.from);
  if (/^\d{4}-\d{2}-\d{2}$/.test(form.until)) query.until = startOfDay(form.until) + 24 * 60 * 60;
  return query;
}

export const auditPage = (page: number, form: AuditFilterForm) => consoleCall(CONSOLE_ADMIN.audit, auditQuery(page, form), readPage);

/** A record's state as the log keeps it (JSON text), laid out to read; text that is no JSON as it is. */
export function readableState(json: string): string {
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

export { AUDIT_PAGE_SIZE };
