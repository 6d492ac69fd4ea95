/*
 * Exercises link sharing at two levels: the screen helper against a fake platform whose outcome is
 * set by hand, then the browser port against a hand-built window. The outcome word the port
 * returns in the second half is the one the helper turns into a toast, or into silence, in the
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { LinkShareOutcome } from './platform/ports';
import { createWebLinks } from './platform/web/links';
import { shareScreenLink } from './share-link';
import { createTestContext } from './testing';

describe('sharing a screen as a link', () => {
  it.each([
    ['shared through the share sheet', 'shared', []],
    ['cancelled by the user', 'cancelled', []],
    ['copied instead', 'copied', [{ text: '链接已复制', kind: 'success' }]],
    ['neither shared nor copied', 'failed', [{ text: '分享失败，请稍后再试', kind: 'plain' }]],
  ] as const)('says what happened when %s', async (_case, outcome: LinkShareOutcome, toasts) => {
    const ctx = createTestContext();
    // The page address already holds a hash route. The expected link keeps what precedes it and
    // swaps the route, so `#/pages/lost/list` gives way to `#/pages/lost/detail?id=12`.
    ctx.platform.links.page = 'https://campus.example/#/pages/lost/list';
    ctx.platform.links.outcome = outcome;
    await shareScreenLink(ctx, { title: '失物招领', path: 'pages/lost/detail', query: { id: '12' } });
    expect(ctx.platform.links.shared).toEqual([{ title: '失物招领', url: 'https://campus.example/#/pages/lost/detail?id=12' }]);
    expect(ctx.ui.toasts).toEqual(toasts);
  });
});

describe('the browser link port', () => {
  function browser(share: (() => Promise<void>) | undefined, clipboardWorks = true) {
    const copied: string[] = [];
    const win = {
      location: { href: 'https://campus.example/' },
      navigator: {
        share,
        clipboard: {
          // The comma expression records the text and then yields a promise, since `push` alone
          // would return a number. A refused write records nothing, so `copied` lists successful
          // copies only.
          writeText: (text: string) => (clipboardWorks ? (copied.push(text), Promise.resolve()) : Promise.reject(new Error('denied'))),
        },
      },
    } as unknown as Window;
    return { links: createWebLinks(win), copied };
  }

  // The name of the rejection decides the path: `AbortError` ends as cancelled with the clipboard
  // untouched, while `NotAllowedError` falls back to copying.
  it.each([
    ['uses the share sheet where there is one', () => Promise.resolve(), true, 'shared', []],
    ['counts a closed sheet as cancelled, copying nothing', () => Promise.reject(new DOMException('closed', 'AbortError')), true, 'cancelled', []],
    ['copies when the page may not open the sheet', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), true, 'copied', ['https://campus.example/#/x']],
    ['copies where there is no sheet', undefined, true, 'copied', ['https://campus.example/#/x']],
    ['fails when neither works', undefined, false, 'failed', []],
  ] as const)('%s', async (_case, share, clipboardWorks, outcome, copied) => {
    const page = browser(share, clipboardWorks);
    expect(await page.links.share({ title: '校园动态', url: 'https://campus.example/#/x' })).toBe(outcome);
    expect(page.copied).toEqual(copied);
  });
});
