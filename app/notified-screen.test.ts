import { RecordingNavigator } from './testing';
import { openNotifiedScreen } from './notified-screen';

describe('the screen a tapped alert of the server opens', () => {
  it.each([
    ['/pages/repair/detail?id=12', { kind: 'push', url: '/pages/repair/detail?id=12' }],
    ['pages/index/pay_list', { kind: 'push', url: '/pages/index/pay_list' }],
    // A tab is switched to; a query would be no part of it.
    ['/pages/repair/list?id=3', { kind: 'switchTab', url: '/pages/repair/list' }],
    ['/pages/nowhere/screen', { kind: 'switchTab', url: '/pages/index/index' }],
    ['https://evil.example/pages/repair/detail', { kind: 'switchTab', url: '/pages/index/index' }],
    ['//evil.example/x', { kind: 'switchTab', url: '/pages/index/index' }],
    ['/pages/repair/detail?id=1#<script>', { kind: 'switchTab', url: '/pages/index/index' }],
    ['', { kind: 'switchTab', url: '/pages/index/index' }],
    // The framed page never opens from outside: its address parameter could show any site.
    ['/pages/equipment/url?url=https%3A%2F%2Fevil.example', { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%j opens %j', (screen, call) => {
    const nav = new RecordingNavigator();
    openNotifiedScreen(nav, screen);
    expect(nav.calls).toEqual([call]);
  });
});
