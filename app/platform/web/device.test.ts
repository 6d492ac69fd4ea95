/*
 * Turns sample user-agent texts into platform, brand and model and compares them with a table. A
 * second table joins brand and model into the reported text, with one parsed result fed straight
 * in. The functions called keep no state, so the cases may run in any order.
 */
import { reportedModel } from '../ports';
import { describeUserAgent, platformOf } from './device';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * The match stops before the Build part, and the brand is the model up to its hyphen, SM.
 */
const SAMSUNG = 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36';
const XIAOMI = 'Mozilla/5.0 (Linux; Android 12; Redmi Note 11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * The K in the model's place is rejected, and Android is tried before Linux, giving "Chrome ·
 * Android".
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const DESKTOP_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
/**
 * Names Chrome and Safari too, so it reads as Edge only while Edge is tried first.
 */
const WINDOWS_EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0';

describe('device facts from the user agent', () => {
  it.each([
    [IPHONE, 'ios', 'Apple', 'iPhone'],
    [IPAD, 'ios', 'Apple', 'iPad'],
    [SAMSUNG, 'android', 'SM', 'SM-S9180'],
    [XIAOMI, 'android', 'Redmi', 'Redmi Note 11'],
    // A browser that names no phone is reported by its name and system, which is what its user knows.
    [REDUCED, 'android', '', 'Chrome · Android'],
    [DESKTOP_FIREFOX, 'android', '', 'Firefox · Linux'],
    [WINDOWS_EDGE, 'android', '', 'Edge · Windows'],
    ['', 'android', '', '浏览器'],
  ])('reads %s as %s, brand %s, model %s', (userAgent, platform, brand, model) => {
    // Text without iPhone, iPad or iPod counts as android, desktops and empty text included.
    expect(platformOf(userAgent)).toBe(platform);
    expect(describeUserAgent(userAgent)).toEqual({ brand, model });
  });
});

describe('the model a device reports to the device check', () => {
  it.each([
    [{ brand: 'Redmi', model: 'Redmi Note 11' }, 'Redmi-Redmi Note 11'],
    [describeUserAgent(REDUCED), 'Chrome · Android'],
  ])('of %j is %j', (device, reported) => {
    expect(reportedModel(device)).toBe(reported);
  });
});
