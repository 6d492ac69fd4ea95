/*
 * Mounts the two number keyboards and checks the accessible name of each key, in the order the
 * keys stand in the page.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createCodeKeypadEntry } from '../app/sms';
import AmountKeypadInput from './AmountKeypadInput.vue';
import CodeKeypadEntry from './CodeKeypadEntry.vue';

describe('the number keyboards', () => {
  /** Each key of the keyboard a screen reader reaches, by its name; hidden ones as "hidden". */
  const keyNames = (view: ReturnType<typeof mount>) =>
    view.findAll('.van-key').map((key) => (key.attributes('aria-hidden') === 'true' ? 'hidden' : key.attributes('aria-label')));

  // The last column lists the keys after 1 to 9: the code entry has a blank key before 0, while
  // the amount entry has a decimal point and a done key.
  it.each([
    ['the code entry', () => mount(CodeKeypadEntry, { props: { entry: createCodeKeypadEntry({ onSubmit: () => undefined }) } }), ['hidden', '0', '删除']],
    [
      'the amount entry',
      () => mount(AmountKeypadInput, { props: { amount: '', label: '金额', placeholder: '', open: true, closeOnTouchOutside: false } }),
      ['0', '.', '删除', '完成'],
    ],
  ])('names every key of %s by its digit, 删除 or 完成, and hides the blank one', async (_case, open, lastKeys) => {
    const view = open();
    await view.vm.$nextTick();
    const names = keyNames(view);
    expect(names.slice(0, 9)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(names.slice(9)).toEqual(lastKeys);
    // `every` holds trivially for the amount entry, which has no hidden key; the check bears on
    // the code entry's blank one.
    expect(view.findAll('.van-key[aria-hidden="true"]').every((key) => key.attributes('tabindex') === '-1')).toBe(true);
  });
});
