/**
 * The review queues as the console reads them, and the one way their views search, page and act:
 * each change is told, gives its button back whatever the answer, and reloads the page.
 */
import { reactive } from 'vue';
import {
  ALL_STATES,
  CIRCLE_STATES,
  COMPLAINT_STATES,
  CONSOLE_COMMUNITY,
  NOTICE_STATES,
  type Authored,
  type ComplaintRow,
  type HideableKind,
  type NoticeRow,
  type PostRow,
  type QueueReply,
  type ReplyRow,
  type RestorableKind,
} from '../../../contract/console/community';
import { consoleCall, type CallResult } from '../../api';
import { useRowChange } from '../../row-change';
import { integer, listOf, nothing, recordOf, text, type Reader } from '../../read';

const oneOf =
  <State extends string>(states: Record<State, string>): Reader<State> =>
  (value) =>
    typeof value === 'string' && Object.hasOwn(states, value) ? (value as State) : undefined;

const AUTHORED = { id: integer, author: text, authorMobile: text, time: text };
const pageOf = <Row>(row: Reader<Row>) => recordOf<QueueReply<Row>>({ rows: listOf(row), total: integer, pageSize: integer });

const readNotices = pageOf(recordOf<NoticeRow>({ ...AUTHORED, kind: text, title: text, content: text, state: oneOf(NOTICE_STATES), hiddenReason: text }));
const readComplaints = pageOf(recordOf<ComplaintRow>({ ...AUTHORED, kind: text, title: text, content: text, state: oneOf(COMPLAINT_STATES), star: integer }));
const readPosts = pageOf(recordOf<PostRow>({ ...AUTHORED, content: text, pictures: integer, state: oneOf(CIRCLE_STATES), hiddenReason: text }));
const readReplies = pageOf(recordOf<ReplyRow>({ ...AUTHORED, postId: integer, content: text, state: oneOf(CIRCLE_STATES), hiddenReason: text }));

export interface Search<State extends string> {
  word: string;
  state: State | typeof ALL_STATES;
}

export type Lister<State extends string, Row> = (search: Search<State>, page: number) => Promise<CallResult<QueueReply<Row>>>;
const lister =
  <State extends string, Row>(endpoint: string, read: Reader<QueueReply<Row>>): Lister<State, Row> =>
  ({ word, state }, page) =>
    consoleCall(endpoint, { word: word.trim(), state, page }, read);

export const noticeQueue = lister<keyof typeof NOTICE_STATES, NoticeRow>(CONSOLE_COMMUNITY.notices, readNotices);
export const complaintQueue = lister<keyof typeof COMPLAINT_STATES, ComplaintRow>(CONSOLE_COMMUNITY.complaints, readComplaints);
export const postQueue = lister<keyof typeof CIRCLE_STATES, PostRow>(CONSOLE_COMMUNITY.posts, readPosts);
export const replyQueue = lister<keyof typeof CIRCLE_STATES, ReplyRow>(CONSOLE_COMMUNITY.replies, readReplies);

export const reviewNotice = (id: number) => consoleCall(CONSOLE_COMMUNITY.reviewNotice, { id }, nothing);
export const hideEntry = (kind: HideableKind, id: number, reason: string) => consoleCall(CONSOLE_COMMUNITY.hide, { kind, id, reason: reason.trim() }, nothing);
export const restoreEntry = (kind: RestorableKind, id: number) => consoleCall(CONSOLE_COMMUNITY.restore, { kind, id }, nothing);
export const answerComplaint = (id: number, answer: string) => consoleCall(CONSOLE_COMMUNITY.answerComplaint, { id, answer: answer.trim() }, nothing);
export const closeComplaint = (id: number) => consoleCall(CONSOLE_COMMUNITY.closeComplaint, { id }, nothing);

/** What a queue's dialog asks for before a change: a reason, an answer. */
export interface Asking {
  title: string;
  label: string;
  confirm: string;
  max: number;
  /** What it is about: the entry's text. */
  about: string;
}

/** The state of one queue's view: its search, the page shown, and which row is being acted on. */
export function useQueue<State extends string, Row extends Authored>(list: Lister<State, Row>) {
  const view = reactive({
    search: { word: '', state: ALL_STATES } as Search<State>,
    rows: [] as Row[],
    total: 0,
    pageSize: 20,
    page: 1,
    loading: false,
    error: '',
  });

  async function load(page = view.page): Promise<void> {
    view.loading = true;
    const result = await list(view.search as Search<State>, page);
    view.loading = false;
    if (!result.ok) {
      view.error = result.msg;
      return;
    }
    view.error = '';
    // A page emptied by the changes on it (the last row hidden from a "shown" search) gives the one before.
    if (result.data.rows.length === 0 && page > 1 && result.data.total > 0) return load(Math.ceil(result.data.total / result.data.pageSize));
    Object.assign(view, { page, rows: result.data.rows, total: result.data.total, pageSize: result.data.pageSize });
  }

  /** `acting`: the row whose change is on its way; the queue's buttons wait for it. */
  const { changing: acting, change: act } = useRowChange(() => load(), '已完成');

  return { view, acting, load, act };
}
