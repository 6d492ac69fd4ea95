/** The service tiles' glyphs, built into the home screen's code so that its grid costs no request. */
import attendance from '../../static-src/glyph/attendance.svg?raw';
import bill from '../../static-src/glyph/bill.svg?raw';
import bus from '../../static-src/glyph/bus.svg?raw';
import feedback from '../../static-src/glyph/feedback.svg?raw';
import health from '../../static-src/glyph/health.svg?raw';
import idcard from '../../static-src/glyph/idcard.svg?raw';
import key from '../../static-src/glyph/key.svg?raw';
import lostfound from '../../static-src/glyph/lostfound.svg?raw';
import monitor from '../../static-src/glyph/monitor.svg?raw';
import patrol from '../../static-src/glyph/patrol.svg?raw';
import qrpay from '../../static-src/glyph/qrpay.svg?raw';
import scan from '../../static-src/glyph/scan.svg?raw';
import takeout from '../../static-src/glyph/takeout.svg?raw';
import timetable from '../../static-src/glyph/timetable.svg?raw';
import wallet from '../../static-src/glyph/wallet.svg?raw';
import type { TileGlyph } from './index';

/**
 * Each key is also the name of its import, so an import has to be spelled exactly like its glyph.
 * The Record type asks for an entry per TileGlyph member: a new glyph needs the member, the SVG
 * import and a name in this list, or type checking fails. The `?raw` imports supply the SVG source
 * as a string, not an address.
 */
export const TILE_GLYPHS: Record<TileGlyph, string> = {
  scan, qrpay, wallet, idcard, key, bill, monitor, takeout, bus, feedback, health, patrol, attendance, timetable, lostfound,
};
