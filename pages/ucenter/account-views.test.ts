/*
 * Mounts the account views on their real models, with faked requests and a faked clock, and checks
 * what a user would read and press. `mountAsUser` opens a screen for a signed-in identity, mounts
 * its view, shows it and lets the loading finish before handing back the model and the wrapper.
 * Tests that need a particular answer prepared before loading goes on do these steps by hand.
 * Hostile-looking text is fed in wherever a name or a reason is displayed, to prove that it is
 * rendered as text.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { openAsUser, VERIFIED_IDENTITY } from '../../app/testing';
import type { ScreenFactory, ScreenModel } from '../../app/screen';
import createEditInfoScreen from './edit_info';
import EditInfoView from './edit_info.vue';
import createEditPasswordScreen from './edit_password';
import createEditWechatScreen from './edit_wechat';
import EditWechatView from './edit_wechat.vue';
import createForgetScreen from './forget';
import createIdcardScreen, { REVIEW_NOTE_TEXT, REVIEW_WAITING_TEXT, reviewRefusedText } from './idcard';
import IdcardView from './idcard.vue';
import { maskMiddle } from '../../app/masking';
import PasswordFormView from './password-form.vue';

// The fake clock has to be in place before a screen opens, because a timer started on the real
// clock could not be moved on by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Rendered as HTML this would create an `img` element; rendered as text it stays readable. The
 * tests therefore look for the string itself and for the absence of the image.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

async function mountAsUser<Model extends ScreenModel>(factory: ScreenFactory<Model>, view: Component, path: string, identity: Record<string, unknown> = VERIFIED_IDENTITY) {
  const opened = openAsUser(factory, { path, identity });
  const wrapper = mount(view, { props: { model: opened.model }, attachTo: document.body });
  // Called after mounting, so that what it changes has to reach a view already on the page. The
  // hook is optional, and a model without it is simply skipped.
  opened.model.onShow?.();
  // The async form also lets promise callbacks run between timers, which the faked requests need.
  // Vue applies state changes to the page in a later microtask, hence the `nextTick` before
  // anything is read.
  await vi.advanceTimersByTimeAsync(700);
  await nextTick();
  return { ...opened, wrapper };
}

/** Every button of the view has a name a screen reader can say. */
function expectNamedButtons(wrapper: ReturnType<typeof mount>): void {
  for (const button of wrapper.findAll('button, [role="button"]')) {
    // Visible text counts first, then the `aria-label`. Trimming makes a button holding only
    // blanks fall through to its label, so an icon button passes only if it carries one.
    expect(button.text().trim() || button.attributes('aria-label') || '').not.toBe('');
  }
}

describe('the identity views', () => {
  it('shows the verified facts masked, as text', async () => {
    const { wrapper } = await mountAsUser(createIdcardScreen, IdcardView, 'pages/ucenter/idcard', { ...VERIFIED_IDENTITY, nickname: MARKUP });
    expect(wrapper.text()).toContain('您已经通过身份认证');
    expect(wrapper.text()).toContain('已通过');
    expect(wrapper.text()).toContain(maskMiddle(MARKUP));
    expect(wrapper.findAll('.van-cell img')).toHaveLength(0);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('shows the explanation, both card pictures and the button to an unverified user', async () => {
    // An empty `idcard` is what makes this identity unverified; the other facts stay as they are.
    const { wrapper, model } = await mountAsUser(createIdcardScreen, IdcardView, 'pages/ucenter/idcard', { ...VERIFIED_IDENTITY, idcard: '' });
    for (const shown of ['说明：', '身份证照片 ( 个人信息面 )', '身份证照片 ( 国徽图案面 )', '认 证']) expect(wrapper.text()).toContain(shown);
    expect(wrapper.find('.idcard__tel').exists()).toBe(false);
    expect(wrapper.findAll('.idcard__picture img').map((img) => img.attributes('src'))).toEqual(['static/img/idcard1.png', 'static/img/idcard2.png']);
    expectNamedButtons(wrapper);
    // `find` takes the first match, the personal side, so the click must select 'front' and not
    // 'back'.
    await wrapper.find('.idcard__picture').trigger('click');
    expect(model.state.choosing).toBe('front');
  });
  it.each([
    ['waiting for review', { status: 'waiting', reason: '' }, [REVIEW_WAITING_TEXT, REVIEW_NOTE_TEXT], ['认 证', '说明：']],
    ['refused on review', { status: 'refused', reason: MARKUP }, [reviewRefusedText(MARKUP), '说明：', '认 证'], [REVIEW_WAITING_TEXT]],
  ])('shows an unverified user whose verification is %s what became of it, as text', async (_case, data, shown, hidden) => {
    // `mountAsUser` lets time pass straight after opening, so this test opens the screen itself
    // and registers the review answer before the clock moves.
    const opened = openAsUser(createIdcardScreen, { path: 'pages/ucenter/idcard', identity: { ...VERIFIED_IDENTITY, idcard: '' } });
    opened.ctx.api.reply('Eduapi/identityReview', { code: 1, data });
    const wrapper = mount(IdcardView, { props: { model: opened.model }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(700);
    await nextTick();
    for (const text of shown) expect(wrapper.text()).toContain(text);
    for (const text of hidden) expect(wrapper.text()).not.toContain(text);
    // The form has pictures of its own, so the check looks for the source 'x' from the markup and
    // not for images in general.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
  });
});

describe('the password views', () => {
  it.each([
    [createForgetScreen, 'pages/ucenter/forget', true, '重 置'],
    [createEditPasswordScreen, 'pages/ucenter/edit_password', false, '修 改'],
  ])('shows the ID-card field on recovery only, and an eye that unmasks a typed password', async (factory, path, recovery, submit) => {
    const { wrapper } = await mountAsUser(factory, PasswordFormView, path);
    expect(wrapper.find('input[name="idcard"]').exists()).toBe(recovery);
    expect(wrapper.text()).toContain(submit);
    expect(wrapper.text()).toContain('*密码长度6-16位，建议数字、字母、字符至少包含两种');
    // The eye is absent while the field is empty and appears once something is typed.
    expect(wrapper.find('.password-form__eye').exists()).toBe(false);
    await wrapper.find('input[name="pwd"]').setValue('secret12');
    const eye = wrapper.find('.password-form__eye');
    expect(eye.attributes('aria-label')).toBe('显示密码');
    await eye.trigger('click');
    expect(wrapper.find('input[name="pwd"]').attributes('type')).toBe('text');
    // Each password field is unmasked on its own: pressing the eye of the first must leave the
    // repeated one hidden.
    expect(wrapper.find('input[name="pwd2"]').attributes('type')).toBe('password');
    expectNamedButtons(wrapper);
  });
});

describe('the profile views', () => {
  it('lists the facts with "无" for no device and the WeChat state', async () => {
    const { wrapper } = await mountAsUser(createEditInfoScreen, EditInfoView, 'pages/ucenter/edit_info', { ...VERIFIED_IDENTITY, model: '', openid: '' });
    for (const shown of ['头像', '登录密码', '重置', '授权登录设备', '无', '绑定手机号', '13800000001', '绑定微信', '未绑定', '账号注销']) expect(wrapper.text()).toContain(shown);
  });

  it('shows the WeChat nickname as text and names the bind button', async () => {
    const opened = openAsUser(createEditWechatScreen, { path: 'pages/ucenter/edit_wechat' });
    // The WeChat answer must be set before `onLoad`, which asks for the profile.
    opened.ctx.platform.wechat.succeedWith({ nickName: MARKUP, avatarUrl: 'https://wx.example/a.png', openId: 'o-1', unionId: '' });
    opened.model.onLoad();
    const wrapper = mount(EditWechatView, { props: { model: opened.model } });
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.edit-wechat__name').text()).toBe(MARKUP);
    expect(wrapper.findAll('.edit-wechat__name img')).toHaveLength(0);
    expect(wrapper.find('.edit-wechat__bind').text()).toBe('绑定');
  });
});
