/*
 * Mounts the real sign-in, My tab and settings views on real models with a fake context, to check
 * what the model tests cannot: rendered text, input bindings, clicks and styles. The tests build
 * the context and model themselves, so they call a screen's life-cycle method only where they need
 * it. After a change to the model they wait for Vue's next tick before reading the page.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext, signedInKeys } from '../../app/testing';
import createLoginScreen from './login';
import LoginView from './login.vue';
import createUcenterScreen from './ucenter';
import UcenterView from './ucenter.vue';
import createSetScreen from './set';
import SetView from './set.vue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sign-in view', () => {
  // Returns the model along with the wrapper, so a test can act on the page and read the result in
  // the state, or the reverse.
  function mountLogin() {
    const ctx = createTestContext({ path: 'pages/ucenter/login' });
    const model = createLoginScreen(ctx);
    return { ctx, model, wrapper: mount(LoginView, { props: { model } }) };
  }

  it('shows both panes with their fields, buttons and links', () => {
    const { wrapper } = mountLogin();
    const text = wrapper.text();
    // Texts of both panes are expected together: the password and the SMS pane are in the page at
    // the same time, whichever is active.
    for (const shown of ['手机号', '密码', '登 录', '用手机短信登录', '忘记密码', '短信验证码', '获取验证码', '登录/注册', '用帐号密码登录']) {
      expect(text).toContain(shown);
    }
    const placeholders = wrapper.findAll('input').map((input) => input.attributes('placeholder'));
    // The order shows the two panes: the first two fields belong to the password pane, the last
    // two to the SMS pane, each with its own mobile number field.
    expect(placeholders).toEqual(['请输入手机号码', '请输入密码', '请输入手机号码', '请输入短信验证码']);
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password');
  });

  it('binds what is typed to the model and opens the SMS pane from its link', async () => {
    const { wrapper, model } = mountLogin();
    await wrapper.find('input[name="username"]').setValue('13800000001');
    expect(model.state.passwordForm.username).toBe('13800000001');
    const links = wrapper.findAll('.login__link');
    // Real buttons, so a screen reader and a keyboard reach them as controls.
    expect(links.map((link) => link.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
    // The link is found by its text, so rearranging the links does not break the test.
    await links.find((link) => link.text() === '用手机短信登录')?.trigger('click');
    expect(model.state.pane).toBe(1);
  });

  it('plays the picked animation on the logo', async () => {
    const { wrapper } = mountLogin();
    // Fixes the random pick for one call. It is set after mounting, so nothing drawn during the
    // mount can use up the 0 that must select `logo-bounce`.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0);
    await wrapper.find('.login__logo').trigger('click');
    await nextTick();
    expect(wrapper.find('.login__logo').attributes('style')).toContain('animation-name: logo-bounce');
  });
});

describe('the My tab view', () => {
  it('shows the stored name as text, never as markup', async () => {
    const ctx = createTestContext({
      path: 'pages/ucenter/ucenter',
      stored: { ...signedInKeys('13800000001'), s_nickname: '<img src=x onerror=alert(1)>' },
    });
    const model = createUcenterScreen(ctx);
    const wrapper = mount(UcenterView, { props: { model } });
    // Copies the stored name into the state synchronously; the tick after it lets Vue bring the
    // page up to date.
    model.onShow();
    await nextTick();
    expect(wrapper.find('.ucenter__name').text()).toBe('<img src=x onerror=alert(1)>');
    // Together with the text check this proves escaping: the tag's characters are visible as typed
    // and no image element was created from them.
    expect(wrapper.findAll('.ucenter__name img')).toHaveLength(0);
    expect(wrapper.find('.ucenter__mobile').text()).toBe('13800000001');
    expect(wrapper.text()).toContain('个人中心');
  });
});

describe('the settings view', () => {
  it('shows the rows, the version and the sign-out button', () => {
    const ctx = createTestContext({ path: 'pages/ucenter/set', stored: signedInKeys() });
    // `onLoad` is not called: the rows are constant and the version is set when the model is
    // built, so the view is complete without the guard.
    const wrapper = mount(SetView, { props: { model: createSetScreen(ctx) } });
    const text = wrapper.text();
    for (const shown of ['使用协议', '隐私政策', '关于', '更新', '版本1.2.0', '退出登录']) expect(text).toContain(shown);
  });
});
