/*
 * Pins down which hashes may open a screen from outside and what is left of their parameters. A
 * bad parameter is dropped and the screen still opens, while a bad screen gives null. The later
 * cases cover the sign-in address, whose return value is itself a link under the same rules, and
 * links made for sharing.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget, shareableLink, signInReturningTo } from './deep-link';

describe('a screen named by an address', () => {
  // The query is compared whole, so a dropped parameter must be absent, not empty, and a good one
  // beside it must survive, as `id` does next to `url`.
  it.each([
    ['a screen with its id', '#/pages/news/detail?id=12', { path: 'pages/news/detail', query: { id: '12' } }],
    ['a tab', '#/pages/repair/list', { path: 'pages/repair/list', query: {} }],
    ['a machine code', '#/pages/equipment/washing?code=MRV-W-0012', { path: 'pages/equipment/washing', query: { code: 'MRV-W-0012' } }],
    ['an id that is script, dropped', '#/pages/news/detail?id=%3Cscript%3E', { path: 'pages/news/detail', query: {} }],
    ['a parameter of no known name, dropped', '#/pages/lost/detail?id=3&url=https://evil.example', { path: 'pages/lost/detail', query: { id: '3' } }],
    ['an over-long id, dropped', `#/pages/repair/detail?id=${'9'.repeat(65)}`, { path: 'pages/repair/detail', query: {} }],
    ['a relative climb that stays inside', '#/pages/news/../lost/detail?id=3', { path: 'pages/lost/detail', query: { id: '3' } }],
  ])('opens %s', (_case, hash, target) => {
    expect(linkTarget(hash)).toEqual(target);
  });

  // Some rows fail before any route is looked up: 42 is not text, and `#top` does not begin with
  // `#/`.
  it.each([
    ['no hash', ''],
    ['a hash that is no route', '#top'],
    ['an unknown screen', '#/pages/admin/secret'],
    ['the launch banner', '#/pages/banner/banner'],
    ['the error screen', '#/pages/index/error'],
    ['the framed page, whose address would frame any site', '#/pages/equipment/url?url=https://evil.example'],
    ['a climb above the root', '#/../../etc/passwd'],
    ['something that is not text', 42],
  ])('opens nothing for %s', (_case, hash) => {
    expect(linkTarget(hash)).toBeNull();
  });

  it('keeps the return address of sign-in only when it is itself a screen that may open', () => {
    // The return address is decoded, checked as a link and rebuilt, so it comes out as a readable
    // hash.
    expect(linkTarget('#/pages/ucenter/login?back=%23%2Fpages%2Frepair%2Fdetail%3Fid%3D4')).toEqual({
      path: 'pages/ucenter/login',
      query: { back: '#/pages/repair/detail?id=4' },
    });
    // An outside address is no hash route, sign-in would return to itself, and the framed page may
    // not be linked.
    for (const back of ['https://evil.example/', '#/pages/ucenter/login', '#/pages/equipment/url?url=x']) {
      // If sign-in itself were refused, the optional chain would give undefined and fail the
      // comparison, so this also proves the screen opens.
      expect(linkTarget(`#/pages/ucenter/login?back=${encodeURIComponent(back)}`)?.query).toEqual({});
    }
  });
});

describe('the sign-in address and shared links', () => {
  it('sends the user to sign in with the way back, or plainly when there is none', () => {
    // The inner `#`, `?` and `=` are escaped so that the whole address travels as one parameter
    // value.
    expect(signInReturningTo('#/pages/repair/detail?id=7')).toBe('/pages/ucenter/login?back=%23%2Fpages%2Frepair%2Fdetail%3Fid%3D7');
    expect(signInReturningTo(undefined)).toBe('/pages/ucenter/login');
    expect(signInReturningTo('#/pages/ucenter/login')).toBe('/pages/ucenter/login');
  });

  it('makes a link from the page address, replacing the hash it had', () => {
    // Everything from the first `#` on is cut, so the app's own path stays and the old route goes.
    expect(shareableLink('https://campus.example/app/#/pages/news/list', 'pages/news/detail', { id: '5' })).toBe(
      'https://campus.example/app/#/pages/news/detail?id=5',
    );
  });
});
