/*
 * Checks how the web UI port turns Vant dialogs into boolean answers and gives toast pictures an
 * alt text. Vant is mocked: opening a confirm dialog pushes its resolve and reject functions into
 * a shared array, so a test answers a dialog by its index in opening order. The array is emptied
 * after each test, which makes index 0 the first dialog of the running one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const dialogs: { resolve(): void; reject(): void }[] = [];
vi.mock('vant', () => ({
  closeToast: vi.fn(),
  closeDialog: vi.fn(),
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showConfirmDialog: vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        dialogs.push({ resolve, reject: () => reject(new Error('cancel')) });
      }),
  ),
}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createWebUi } = await import('./ui');
const { createOverlayStack } = await import('../../overlays');
const vant = await import('vant');

afterEach(() => {
  // Truncated in place because the mock factory's closure keeps pushing into this same array.
  dialogs.length = 0;
});

describe('the web confirm dialog', () => {
  it.each([
    ['confirmed', (d: (typeof dialogs)[number]) => d.resolve(), true],
    ['cancelled', (d: (typeof dialogs)[number]) => d.reject(), false],
  ])('answers %s', async (_name, act, expected) => {
    const answer = createWebUi().confirm({ title: '客服', content: '呼叫Maravel客服中心？' });
    // confirm() calls the mock synchronously inside its Promise executor, so the entry exists
    // before anything is awaited.
    act(dialogs[0]);
    await expect(answer).resolves.toBe(expected);
  });

  it('answers cancel for a dialog that a newer one replaced', async () => {
    const ui = createWebUi();
    const first = ui.confirm({ title: '认证检测', content: '您尚未进行身份认证，是否认证？' });
    const second = ui.confirm({ title: '客服', content: '呼叫Maravel客服中心？' });
    // dialogs[0] is never answered here; the second confirm() settles the first with false before
    // opening its own dialog.
    await expect(first).resolves.toBe(false);
    dialogs[1].resolve();
    await expect(second).resolves.toBe(true);
  });

  it('holds an overlay entry while open, and answers cancel when back closes the dialog', async () => {
    const overlays = createOverlayStack();
    const ui = createWebUi(overlays);
    const answered = ui.confirm({ title: '客服', content: '呼叫Maravel客服中心？' });
    expect(overlays.size).toBe(1);
    dialogs[0].resolve();
    await expect(answered).resolves.toBe(true);
    expect(overlays.size).toBe(0);

    const answer = ui.confirm({ title: '认证检测', content: '您尚未进行身份认证，是否认证？' });
    // Runs the callback confirm() gave to trackOverlay, which closes the dialog and then settles
    // with false. The mocked closeDialog leaves dialogs[1] pending, so the false can only come
    // from that callback.
    overlays.closeNewest(1);
    expect(vant.closeDialog).toHaveBeenCalled();
    await expect(answer).resolves.toBe(false);
    expect(vant.closeDialog).toHaveBeenCalled();
    // The dialog's own late answer changes nothing.
    dialogs[1].resolve();
    await expect(answer).resolves.toBe(false);
    expect(overlays.size).toBe(0);
  });
});

describe('the web toast', () => {
  it('marks the picture of a toast decorative, since its text says the same', async () => {
    vi.mocked(vant.showToast).mockImplementationOnce(() => {
      document.body.insertAdjacentHTML('beforeend', '<div class="van-toast"><img class="van-icon__image" src="static/icon/washing.png"></div>');
      return {} as ReturnType<typeof vant.showToast>;
    });
    createWebUi().toast('洗衣机识别成功', { image: 'static/icon/washing.png' });
    // The alt text is set in a nextTick callback, which is queued as a microtask and has run once
    // this await continues.
    await Promise.resolve();
    expect(document.querySelector('.van-toast img')?.getAttribute('alt')).toBe('');
    document.body.innerHTML = '';
  });
});
