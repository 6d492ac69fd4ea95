/**
 * Who is signed in to the console, as the server last said: the operator and the roles held now.
 * A reply that says the session is gone (the idle time-out) clears it, and the router sends the
 * operator to sign in again, back to where they were after.
 */
import { ref } from 'vue';
import { CONSOLE_ROLES, type ConsoleRole, isConsoleRole } from '../contract/console/roles';
import { CONSOLE_SESSION } from '../contract/console/session';
import { consoleCall, onSessionUsed, type CallResult } from './api';
import { integer, listOf, recordOf, text, type Reader } from './read';

export interface Operator {
  id: number;
  mobile: string;
  nickname: string;
  roles: ConsoleRole[];
}

const role: Reader<ConsoleRole> = (value) => (isConsoleRole(value) ? value : undefined);

export const readOperator: Reader<Operator> = recordOf<Operator>({ id: integer, mobile: text, nickname: text, roles: listOf(role) });

export const operator = ref<Operator | undefined>();
/** What the sign-in page says on arrival: why the operator is there again. */
export const signInNotice = ref('');

export const SESSION_ENDED_MSG = '长时间未操作，登录已失效，请重新登录';

/** Whether the operator holds `wanted`. */
export const holds = (wanted: ConsoleRole): boolean => operator.value?.roles.includes(wanted) ?? false;

/** The roles in the console's order. */
export const rolesInOrder = (roles: readonly ConsoleRole[]): ConsoleRole[] => CONSOLE_ROLES.filter((held) => roles.includes(held));

let idleSeconds = 15 * 60;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Once the session has had no call for its idle time, the server has ended it: asking then finds
 * that out (and changes nothing on the server), so the page does not wait for the next click.
 */
function watchIdle(): void {
  clearTimeout(idleTimer);
  if (!operator.value) return;
  idleTimer = setTimeout(() => void loadOperator(), (idleSeconds + 2) * 1000);
}
onSessionUsed(watchIdle);

/** Asks the server who is signed in; the result of the call. */
export async function loadOperator(): Promise<CallResult<Operator>> {
  const result = await consoleCall(CONSOLE_SESSION.me, {}, recordOf({ operator: readOperator, idleSeconds: integer }));
  if (!result.ok) return result;
  operator.value = result.data.operator;
  idleSeconds = result.data.idleSeconds;
  watchIdle();
  return { ok: true, data: result.data.operator, msg: result.msg };
}

/** The session is gone: the operator is forgotten and told why on the sign-in page. */
export function sessionEnded(notice: string): void {
  clearTimeout(idleTimer);
  operator.value = undefined;
  signInNotice.value = notice;
}

export function signedIn(who: Operator): void {
  operator.value = who;
  signInNotice.value = '';
  watchIdle();
}
