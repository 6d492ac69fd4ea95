import type { Directive } from 'vue';

/**
 * Names for the keys of Vant's number keyboard, which draws each key as a bare `role="button"`
 * box: the delete key shows only an icon, and the blank key beside 0 (it does nothing) would be
 * read out as an unnamed button. Used on the keyboard as `v-keypad-names`.
 */
export const vKeypadNames: Directive<HTMLElement> = {
  mounted: nameKeys,
  updated: nameKeys,
};

/** What a key is called: its digit, 删除 or 完成; null for the blank key. */
export function keyName(key: Element): string | null {
  if (key.classList.contains('van-key--delete')) return '删除';
  // The done key of the keyboard with a side column is its large blue key.
  if (key.classList.contains('van-key--blue')) return '完成';
  const text = key.textContent?.trim() ?? '';
  return text === '' ? null : text;
}

function nameKeys(keyboard: HTMLElement): void {
  for (const key of keyboard.querySelectorAll('.van-key')) {
    const name = keyName(key);
    if (name === null) {
      key.setAttribute('aria-hidden', 'true');
      key.setAttribute('tabindex', '-1');
    } else {
      key.setAttribute('aria-label', name);
    }
  }
}
