/*
 * Checks which characters survive into a number and that dialling clicks a temporary `tel:` link.
 */
import { createWebDialler, dialableNumber } from './dialler';

describe('the web dialler', () => {
  it.each([
    ['010-6278 5001', '01062785001'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['javascript:alert(1)', '1'],
    ['*#06#', '*#06#'],
  ])('dials only the phone characters of %s', (input, expected) => {
    expect(dialableNumber(input)).toBe(expected);
  });

  it('opens a tel: link and leaves nothing behind in the page', () => {
    const clicked: string[] = [];
    // Replacing `click` records the address without the page trying to follow it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    createWebDialler().dial('0571-8888 0000');
    // Nothing dialable remains of this text, so `dial` returns before making a link and only the
    // first call is recorded.
    createWebDialler().dial('no digits');
    expect(clicked).toEqual(['tel:057188880000']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    click.mockRestore();
  });
});
