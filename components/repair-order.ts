/**
 * Repair orders as the screens receive them: the list and detail forms, the fee, the order log
 * and the place tags. Every value is kept as the text the server sent; only the state code of the
 * detail form and the rating are read as numbers.
 */
import { asEnvelope, equalsOne, isRecord, recordsOf, textOf, truthy } from '../app/reply';
import type { ScreenContext } from '../app/screen';
import { webPageAddress } from '../app/web-address';
import { REPAIR_STATE_LABELS, REPAIR_STATES } from '../contract/repair-states';

/** A row of the four order lists. */
export interface RepairListOrder {
  id: string;
  title: string;
  place: string;
  address: string;
  content: string;
  contacts: string;
  mobile: string;
  shenfen: string;
  createtime: string;
  /** The state's label. */
  state: string;
  /** "true" marks an urgent order. */
  state3: string;
  worker_name: string;
  worker_mobile: string;
  /** What follows the image prefix to open the order's photos; empty from a server that sends none. */
  images_id: string;
}

/** One order as its detail answer gives it. */
export interface RepairDetailOrder {
  id: string;
  title: string;
  type: string;
  place: string;
  address: string;
  content: string;
  images: string;
  /** What follows the image prefix to open the order's photos; empty from a server that sends none. */
  images_id: string;
  contacts: string;
  mobile: string;
  createtime: string;
  /** The state code; null when the server sent none the screens know how to read. */
  state: number | null;
  state_: string;
  state2: string;
  /** The rating 1 to 5; 0 while not rated. */
  star: number;
  evaluate: string;
  dep: string;
  /** How the reader stands to the order: "assignee" (has it), "helper" (joined it) or "other". */
  standing: string;
}

export interface RepairPayment {
  amount: string;
  /** "paid" or "unpaid". */
  status: string;
}

export interface RepairLogEntry {
  type: string;
  nickname: string;
  mobile: string;
  msg: string;
  content: string;
  createtime: string;
}

export interface RepairPlace {
  value: string;
  name: string;
  checked: boolean;
}

/** The label of orders waiting for an examiner. */
export const AWAITING_EXAMINATION = REPAIR_STATE_LABELS[REPAIR_STATES.awaitingExamination];

function texts<K extends string>(record: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, textOf(record[key])])) as Record<K, string>;
}

const LIST_FIELDS = [
  'id', 'title', 'place', 'address', 'content', 'contacts', 'mobile', 'shenfen', 'createtime', 'state', 'state3', 'worker_name', 'worker_mobile', 'images_id',
] as const;

export function toListOrders(rows: unknown[]): RepairListOrder[] {
  return recordsOf(rows).map((record) => texts(record, LIST_FIELDS));
}

/** A whole number written as a number or as digits; null for anything else. */
function wholeNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  return /^-?\d{1,9}$/.test(text) ? Number(text) : null;
}

const DETAIL_FIELDS = [
  'id', 'title', 'type', 'place', 'address', 'content', 'images', 'images_id', 'contacts', 'mobile', 'createtime', 'state_', 'state2', 'evaluate', 'dep', 'standing',
] as const;

/** The detail answer as an order; null when it does not name an order. */
export function toDetailOrder(reply: unknown): RepairDetailOrder | null {
  if (!isRecord(reply) || !truthy(textOf(reply.id))) return null;
  const star = wholeNumber(reply.star) ?? 0;
  return {
    ...texts(reply, DETAIL_FIELDS),
    state: wholeNumber(reply.state),
    star: star >= 1 && star <= 5 ? star : 0,
  };
}

/** The fee of an order: present only when the answer is a success carrying one. */
export function toPayment(reply: unknown): RepairPayment | null {
  const { code, data } = asEnvelope(reply);
  if (!equalsOne(code) || !isRecord(data)) return null;
  return { amount: textOf(data.amount), status: textOf(data.status) };
}

const LOG_FIELDS = ['type', 'nickname', 'mobile', 'msg', 'content', 'createtime'] as const;

/** The order log, read from the answer's `data` whatever its code. */
export function toLogEntries(reply: unknown): RepairLogEntry[] {
  return recordsOf(asEnvelope(reply).data).map((record) => texts(record, LOG_FIELDS));
}

/** The place tags of a place list answer; null when the answer is not a list. */
export function toPlaces(reply: unknown): RepairPlace[] | null {
  if (!Array.isArray(reply)) return null;
  return recordsOf(reply).map((record) => ({ value: textOf(record.value), name: textOf(record.name), checked: false }));
}

/** Marks the tag at `index` and clears the others. */
export function markPlace(places: RepairPlace[], index: number): RepairPlace | undefined {
  places.forEach((place, at) => {
    place.checked = at === index;
  });
  return places[index];
}

export const PICTURES_ROUTE = '/pages/repair/pic';
export const DETAIL_ROUTE = '/pages/repair/detail';
export const REPAIR_TAB = '/pages/repair/list';
export const RECEIVING_ROUTE = '/pages/repair/receiving';
export const RECEIVE_LIST_ROUTE = '/pages/repair/receive_list';
export const RECEIVE_DETAIL_ROUTE = '/pages/repair/receive_detail';

export function withId(route: string, id: string): string {
  return `${route}?id=${encodeURIComponent(id)}`;
}

/** The pictures screen of an order: by the id its server gave for them, else by the order's number. */
export function picturesRoute(order: Pick<RepairDetailOrder, 'id' | 'images_id'>): string {
  return withId(PICTURES_ROUTE, order.images_id || order.id);
}

/** The photo addresses of an order's `images` text (addresses joined by commas) that a picture may show. */
export function photoAddresses(images: string, staticServer: string): string[] {
  return images
    .split(',')
    .map((address) => webPageAddress(staticServer, address))
    .filter((address) => address !== '');
}

/** Shows a result envelope's message: a success toast on success, else the given kind. */
export function toastOutcome(ctx: Pick<ScreenContext, 'ui'>, reply: unknown, failureKind: 'plain' | 'error'): boolean {
  const { code, msg } = asEnvelope(reply);
  const ok = equalsOne(code);
  if (msg !== '') ctx.ui.toast(msg, { kind: ok ? 'success' : failureKind });
  return ok;
}
