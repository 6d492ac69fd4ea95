/*
 * Checks WeChat sign-in against a made-up window whose storage is a map and whose fetch records
 * the address and gives a scripted answer. It covers a successful sign-in followed by reading the
 * profile, and three failures that must come back as results and not be thrown.
 */
import { describe, expect, it } from 'vitest';
import { createWebWeChat } from './wechat';

const PROFILE = { nickName: '微信用户1a2b', avatarUrl: 'http://campus.test/media/avatar/default.svg', openId: 'demo-o-1', unionId: 'demo-u-1' };

/**
 * `answer` is a function because the body of a `Response` can be read once; a repeated request
 * needs a fresh one.
 */
function browser(answer: () => Promise<Response>) {
  // A new map per call keeps one test's stored values out of the next, while sign-ins through the
  // same window share it.
  const stored = new Map<string, string>();
  const requested: string[] = [];
  const win = {
    localStorage: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => stored.set(key, value) },
    crypto: globalThis.crypto,
    fetch: (url: string) => {
      requested.push(url);
      return answer();
    },
  } as unknown as Window;
  return { win, requested };
}

describe('WeChat sign-in in the browser', () => {
  it('signs in as the demo server\'s simulated user, the same one on every sign-in', async () => {
    const { win, requested } = browser(async () => new Response(JSON.stringify(PROFILE)));
    const wechat = createWebWeChat('http://campus.test', win);
    expect(await wechat.signIn()).toEqual({ status: 'signed-in' });
    expect(await wechat.readProfile()).toEqual({ status: 'read', profile: PROFILE });
    await wechat.signIn();
    expect(requested[0]).toMatch(/^http:\/\/campus\.test\/demo\/wechat\?id=[0-9a-f]{32}$/);
    // Equal addresses mean an equal id, so the id has to survive from one request to the next.
    expect(requested[1]).toBe(requested[0]);
  });

  it.each([
    ['a server without the demo', async () => new Response('{"code":0}', { status: 404 })],
    ['an answer that is no profile', async () => new Response(JSON.stringify({ ...PROFILE, openId: 7 }))],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('reports WeChat unavailable with %s', async (_case, answer) => {
    const wechat = createWebWeChat('http://campus.test', browser(answer).win);
    expect(await wechat.signIn()).toEqual({ status: 'unavailable' });
    expect(await wechat.readProfile()).toEqual({ status: 'failed' });
  });
});
