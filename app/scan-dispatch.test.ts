/*
 * Checks which screen address, toast or server lookup a scanned text leads to, and how
 * card-machine parameters become JSON. The vendor prefixes come from readSettings, called with an
 * empty object and a test origin, and the sample texts are built to contain them. Expected machine
 * decisions go through one helper, so a row gives only the bare code.
 */
import { getURLString, scanCode_res, type ScanDecision } from './scan-dispatch';
import { readSettings } from './settings';

const vendor = readSettings({}, 'http://campus.test').vendor;
const V = 'http://vendor.maravel.test';
/** Repair pictures are the campus server's own pages unless a college names its vendor's. */
const PICTURES = 'http://campus.test/img/';

function machine(screen: string, code: string, text: string, image: string): ScanDecision {
  return { kind: 'screen', url: `/pages/equipment/${screen}?code=${encodeURIComponent(code)}`, toast: { text, image } };
}

/**
 * One character more than the hot-water screen receives, so the cut falls inside the run and the
 * slash before it is left out.
 */
const seventyOne = 'x'.repeat(71);

describe('scanCode_res', () => {
  // The mixed rows pin the order of the rules: a text holding both /wm/ and /hw/ opens hot water
  // because that machine is tried first, wherever its prefix stands. The cut ignores where the
  // prefix ends, so "?repair_id=5" loses its first two characters and gives "epair_id=5".
  it.each<[string, string, ScanDecision]>([
    ['a hot-water code passes its last 70 characters', `${V}/hw/${seventyOne}`, machine('hotwater', 'x'.repeat(70), '开水机识别成功', 'static/icon/hotwater.png')],
    ['a hot-water code shorter than 70 characters passes whole', `${V}/hw/A1`, machine('hotwater', `${V}/hw/A1`, '开水机识别成功', 'static/icon/hotwater.png')],
    ['a washer code passes its last 10 characters', `${V}/wm/0123456789AB`, machine('washing', '23456789AB', '洗衣机识别成功', 'static/icon/washing.png')],
    ['a dryer code passes its last 10 characters', `${V}/dm/D000000042`, machine('dryer', 'D000000042', '烘干机识别成功', 'static/icon/dryer.png')],
    ['a card-machine code passes its parameters as JSON', `${V}/sc/?sn=77&room=A%201`, machine('sellcard', '{"sn":"77","room":"A 1"}', '售卡机识别成功', 'static/icon/sellcard.png')],
    ['a PC code passes its last 7 characters', `${V}/pc/PC-0000123`, machine('pc', '0000123', '电脑识别成功', 'static/icon/pc.png')],
    ['a Wi-Fi code passes its last 7 characters', `${V}/ap/AP00017`, machine('wifi', 'AP00017', 'WiFi设置', 'static/icon/wifi.png')],
    ['a prefix in the middle of the text still counts', `scan:${V}/wm/W000000001`, machine('washing', 'W000000001', '洗衣机识别成功', 'static/icon/washing.png')],
    ['the first row that holds wins over a later prefix', `${V}/wm/W000000001?${V}/hw/`, machine('hotwater', `${V}/wm/W000000001?${V}/hw/`.slice(-70), '开水机识别成功', 'static/icon/hotwater.png')],
    ['a washer code that also holds repair_id= opens the washer', `${V}/wm/?repair_id=5`, machine('washing', 'epair_id=5', '洗衣机识别成功', 'static/icon/washing.png')],
    ['a repair picture passes the text without the image prefix', `${PICTURES}57.signature`, { kind: 'screen', url: `/pages/repair/pic?id=${encodeURIComponent('57.signature')}` }],
    ['only the first occurrence of the image prefix is removed', `a${PICTURES}b${PICTURES}c`, { kind: 'screen', url: `/pages/repair/pic?id=${encodeURIComponent(`ab${PICTURES}c`)}` }],
    ['a help code opens the order with the text as its query', 'repair_id=57', { kind: 'screen', url: '/pages/repair/receive_detail?repair_id=57' }],
    ['anything else is looked up on the server', 'https://example.org/whatever', { kind: 'lookup', code: 'https://example.org/whatever' }],
  ])('%s', (_name, text, expected) => {
    expect(scanCode_res(text, vendor)).toEqual(expected);
  });

  it('counts characters, not code units, when taking the last ones', () => {
    // The emoji takes two UTF-16 units, so this tail is seven characters but eight units. Slicing
    // the string directly would split the emoji, and encodeURIComponent throws on a lone
    // surrogate.
    const decision = scanCode_res(`${V}/pc/😀123456`, vendor);
    expect(decision).toMatchObject({ url: `/pages/equipment/pc?code=${encodeURIComponent('😀123456')}` });
  });

  it('never matches every text through a prefix left empty', () => {
    // Every string includes the empty string, so both a machine row and the picture rule are
    // blanked to show that neither claims the text.
    expect(scanCode_res('plain', { ...vendor, hotwater: '', image: '' })).toEqual({ kind: 'lookup', code: 'plain' });
  });
});

describe('getURLString', () => {
  // A run splits at the last equals sign with a character after it: "k=v=w" gives the key "k=v",
  // while "k=v=" passes over its final sign and gives the value "v=".
  it.each([
    ['a later duplicate key overwrites the earlier value', 'http://h/sc/?a=1&b=2&a=3', { a: '3', b: '2' }],
    ['a run with two equals signs splits at the last one', 'x?k=v=w', { 'k=v': 'w' }],
    ['an equals sign with nothing after it does not count as the split', 'x?k=v=', { k: 'v=' }],
    ['runs without a value give nothing', 'x?flag&=&k=&&k2=v', { k2: 'v' }],
    ['every question mark starts a run', 'x?a=1?b=2', { a: '1', b: '2' }],
    ['values are percent-decoded, keys are kept', 'x?n%20m=%E5%8D%A1%2B1', { 'n%20m': '卡+1' }],
    ['a malformed escape keeps the value undecoded', 'x?a=50%&b=%E5%8D', { a: '50%', b: '%E5%8D' }],
    ['__proto__ is an ordinary key', 'x?__proto__=p&constructor=c', JSON.parse('{"__proto__":"p","constructor":"c"}') as object],
    ['no parameters give an empty object', 'http://h/sc/', {}],
  ])('%s', (_name, text, expected) => {
    const parsed: unknown = JSON.parse(getURLString(text));
    // Entries are compared as ordered lists, so a repeated key must keep its first position while
    // taking the later value. They also list an own "__proto__" key, which the expected row gets
    // from JSON.parse because a plain object literal would not create it.
    expect(Object.entries(parsed as object)).toEqual(Object.entries(expected));
  });
});
