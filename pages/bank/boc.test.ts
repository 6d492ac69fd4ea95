/*
 * Opens the bank screen once per table row with a scripted settings reply and checks the address
 * that ends up in `state.src`.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePlatform } from '../../app/platform/ports';
import { TEST_ORIGIN, createTestContext } from '../../app/testing';
import createBocScreen from './boc';

const CONFIG = { BOC_ANDROID: 'https://bank.test/android', BOC_IOS: 'https://bank.test/ios' };

describe('the bank page', () => {
  // A one-slash path is joined to the static server, while a script address, a two-slash address
  // or a list value leaves `src` empty.
  it.each<[DevicePlatform, Record<string, unknown>, string]>([
    ['android', CONFIG, 'https://bank.test/android'],
    ['ios', CONFIG, 'https://bank.test/ios'],
    ['android', { BOC_ANDROID: '/html/bank.html' }, `${TEST_ORIGIN}/html/bank.html`],
    ['android', { BOC_ANDROID: 'javascript:alert(1)' }, ''],
    ['android', { BOC_ANDROID: '//evil.test/page' }, ''],
    ['ios', { BOC_IOS: ['https://bank.test'] }, ''],
  ])('on %s with %j shows "%s"', async (platform, config, shown) => {
    const ctx = createTestContext({ path: 'pages/bank/boc', platform });
    ctx.api.reply('Eduapi/getConfig', config);
    const model = createBocScreen(ctx);
    await model.onLoad();
    expect(model.state.src).toBe(shown);
  });
});
