/*
 * Drives the real entry model behind the code boxes through the keypad's own events, checking that
 * the boxes, the submitted code and the keypad's visibility stay in step.
 */
import { mount } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import { describe, expect, it } from 'vitest';
import { createCodeKeypadEntry } from '../app/sms';
import CodeKeypadEntry from './CodeKeypadEntry.vue';

describe('CodeKeypadEntry view', () => {
  it('fills the boxes from the keypad, submits on the fourth digit and shows the keypad again on a box tap', async () => {
    const submitted: string[] = [];
    const entry = createCodeKeypadEntry({ onSubmit: (captcha) => submitted.push(captcha) });
    const view = mount(CodeKeypadEntry, { props: { entry } });
    const keypad = view.findComponent(NumberKeyboard);

    for (const key of ['7', '3', '0']) keypad.vm.$emit('input', key);
    await view.vm.$nextTick();
    expect(view.findAll('.code-entry__box').map((box) => box.text())).toEqual(['7', '3', '0', '']);

    // The delete drops the 0 from 7, 3, 0, leaving room for two digits: 9 makes three and 1 makes
    // four. That fourth digit alone submits 7391 and hides the keypad.
    keypad.vm.$emit('delete');
    keypad.vm.$emit('input', '9');
    keypad.vm.$emit('input', '1');
    await view.vm.$nextTick();
    expect(submitted).toEqual(['7391']);
    expect(keypad.props('show')).toBe(false);

    await view.find('.code-entry__boxes').trigger('click');
    expect(keypad.props('show')).toBe(true);
  });
});
