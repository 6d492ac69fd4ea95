/** The finance office's calls as its views make them, each reply read to the shape the view shows. */
import { CONSOLE_MONEY, takingsFileName, type SettlementOutcome } from '../../../contract/console/money';
import { consoleCall, consoleFile } from '../../api';
import { integer, listOf, nothing, recordOf, text, type Reader } from '../../read';

const flag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

export interface Account {
  userId: number;
  mobile: string;
  nickname: string;
  /** Yuan. */
  balance: string;
}

export interface Withdrawal {
  id: number;
  shop: string;
  code: string;
  cardName: string;
  cardNumber: string;
  amount: string;
  total: string;
  requestedAt: string;
}

export interface Application {
  id: number;
  mobile: string;
  nickname: string;
  title: string;
  cardName: string;
  idNumber: string;
  cardNumber: string;
  appliedAt: string;
}

export interface TakingsLine {
  key: string;
  name: string;
  count: number;
  amount: string;
}

export interface DayTakings {
  day: string;
  merchants: TakingsLine[];
  machines: TakingsLine[];
  merchantTotal: string;
  machineTotal: string;
  total: string;
}

const readAccount = recordOf<Account>({ userId: integer, mobile: text, nickname: text, balance: text });
const readTopUp = recordOf({ balance: text, repeated: flag });
const readWithdrawals = recordOf({
  withdrawals: listOf(
    recordOf<Withdrawal>({ id: integer, shop: text, code: text, cardName: text, cardNumber: text, amount: text, total: text, requestedAt: text }),
  ),
});
const readApplications = recordOf({
  applications: listOf(
    recordOf<Application>({ id: integer, mobile: text, nickname: text, title: text, cardName: text, idNumber: text, cardNumber: text, appliedAt: text }),
  ),
});
const readLine = recordOf<TakingsLine>({ key: text, name: text, count: integer, amount: text });
const readTakings = recordOf<DayTakings>({ day: text, merchants: listOf(readLine), machines: listOf(readLine), merchantTotal: text, machineTotal: text, total: text });

export const findAccount = (mobile: string) => consoleCall(CONSOLE_MONEY.account, { mobile }, readAccount);

/** One intended top-up: its key is sent with every try, so a retry after a lost reply puts the money on once. */
export interface TopUpDraft {
  userId: number;
  amount: string;
  reason: string;
  key: string;
}

export const topUp = (draft: TopUpDraft) => consoleCall(CONSOLE_MONEY.topUp, draft, readTopUp, { 'Idempotency-Key': draft.key });

/** A new key for a new top-up: 32 hex digits from the browser's random source (which, unlike randomUUID, plain http has too). */
export function newTopUpKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const waitingWithdrawals = () => consoleCall(CONSOLE_MONEY.withdrawals, {}, readWithdrawals);
export const settle = (id: number, outcome: SettlementOutcome, reason = '') => consoleCall(CONSOLE_MONEY.settle, { id, outcome, reason }, nothing);

export const waitingApplications = () => consoleCall(CONSOLE_MONEY.applications, {}, readApplications);
export const approveApplication = (mobile: string) => consoleCall(CONSOLE_MONEY.approve, { mobile }, nothing);
export const refuseApplication = (mobile: string, reason: string) => consoleCall(CONSOLE_MONEY.refuse, { mobile, reason }, nothing);

export const dayTakings = (day: string) => consoleCall(CONSOLE_MONEY.takings, { day }, readTakings);

/** Downloads the day's takings as CSV: the file is saved by the browser; the result says how it went. */
export async function downloadTakings(day: string) {
  const file = await consoleFile(CONSOLE_MONEY.takingsCsv, { day }, 'text/csv');
  if (!file.ok) return file;
  const address = URL.createObjectURL(file.data);
  const link = document.createElement('a');
  link.href = address;
  link.download = takingsFileName(day);
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is of no use after.
  setTimeout(() => URL.revokeObjectURL(address), 0);
  return file;
}

/** Today on the campus's calendar (China, UTC+8), "YYYY-MM-DD". */
export function campusToday(now = Date.now()): string {
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10);
}
