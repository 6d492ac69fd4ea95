/**
 * What a scanned code opens. The equipment vendor prints its own addresses on its machines; the
 * first prefix found anywhere in the text names the machine, and the part of the text the
 * machine's screen needs travels as its `code`. Repair pictures, repair help codes and, last,
 * anything else (resolved by the server) follow.
 */
import type { VendorPrefixes } from '../contract/vendor-codes';
import { decodeOrKeep } from './routes';

export interface ScanToast {
  text: string;
  /** A packaged picture shown with the text. */
  image: string;
}

export type ScanDecision =
  /** Open `url`; when a toast is given, show it first and open the screen a moment later. */
  | { kind: 'screen'; url: string; toast?: ScanToast }
  /** Nothing local knows the code: ask the server what it opens. */
  | { kind: 'lookup'; code: string };

/** The marker of a repair order's help code ("repair_id={id}"). */
export const REPAIR_HELP_MARK = 'repair_id=';

interface MachineRow {
  prefix: keyof VendorPrefixes;
  toast: string;
  image: string;
  screen: string;
  /** The `code` the machine's screen receives. */
  value(text: string): string;
}

/** The last `count` characters, or the whole text when it is shorter. */
function lastChars(count: number): (text: string) => string {
  return (text) => Array.from(text).slice(-count).join('');
}

const MACHINES: readonly MachineRow[] = [
  { prefix: 'hotwater', toast: '开水机识别成功', image: 'static/icon/hotwater.png', screen: '/pages/equipment/hotwater', value: lastChars(70) },
  { prefix: 'washing', toast: '洗衣机识别成功', image: 'static/icon/washing.png', screen: '/pages/equipment/washing', value: lastChars(10) },
  { prefix: 'dryer', toast: '烘干机识别成功', image: 'static/icon/dryer.png', screen: '/pages/equipment/dryer', value: lastChars(10) },
  { prefix: 'sellcard', toast: '售卡机识别成功', image: 'static/icon/sellcard.png', screen: '/pages/equipment/sellcard', value: getURLString },
  { prefix: 'pc', toast: '电脑识别成功', image: 'static/icon/pc.png', screen: '/pages/equipment/pc', value: lastChars(7) },
  { prefix: 'wifi', toast: 'WiFi设置', image: 'static/icon/wifi.png', screen: '/pages/equipment/wifi', value: lastChars(7) },
];

/** An unset prefix would be found in every text, so it matches nothing. */
function holds(text: string, prefix: string): boolean {
  return prefix !== '' && text.includes(prefix);
}

/** Decides what a scanned, non-empty text opens; the first rule that holds wins. */
export function scanCode_res(text: string, vendor: VendorPrefixes): ScanDecision {
  for (const row of MACHINES) {
    if (!holds(text, vendor[row.prefix])) continue;
    return {
      kind: 'screen',
      url: `${row.screen}?code=${encodeURIComponent(row.value(text))}`,
      toast: { text: row.toast, image: row.image },
    };
  }
  if (holds(text, vendor.image)) {
    const at = text.indexOf(vendor.image);
    const id = text.slice(0, at) + text.slice(at + vendor.image.length);
    return { kind: 'screen', url: `/pages/repair/pic?id=${encodeURIComponent(id)}` };
  }
  if (text.includes(REPAIR_HELP_MARK)) {
    // The help code is itself a query ("repair_id=57"), handed over as it stands.
    return { kind: 'screen', url: `/pages/repair/receive_detail?${text}` };
  }
  return { kind: 'lookup', code: text };
}


/**
 * The parameters of a card-machine code as JSON object text with text values: every run between
 * "?" and "&" with a "=" followed by at least one character gives key (before the last such "=")
 * and percent-decoded value (after it); a later key overwrites an earlier one.
 */
export function getURLString(text: string): string {
  const params = new Map<string, string>();
  for (const run of text.split(/[?&]/)) {
    if (run.length < 2) continue;
    const eq = run.lastIndexOf('=', run.length - 2);
    if (eq < 0) continue;
    params.set(run.slice(0, eq), decodeOrKeep(run.slice(eq + 1)));
  }
  // fromEntries makes "__proto__" an ordinary key instead of touching the prototype.
  return JSON.stringify(Object.fromEntries(params));
}
