/*
 * Checks how upload replies become picture addresses, toasts or null, first for one picture and
 * then for several. `ScriptedApi` supplies the replies and `FakeUi` records what the user would
 * see. Where the order of replies matters, the uploads are left pending and the test settles them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from './platform/fake';
import { ScriptedApi, TEST_ORIGIN, flush } from './testing';
import { uploadPicture, uploadPictures, type UploadDeps } from './upload';

const picture = (name: string) => new Blob([name], { type: 'image/jpeg' });

function deps(): UploadDeps & { api: ScriptedApi; ui: FakeUi } {
  // The return type keeps the concrete fakes, so tests can script replies and read toasts through
  // the same object they pass in.
  return { api: new ScriptedApi(), ui: new FakeUi(), settings: { staticServer: TEST_ORIGIN } };
}

const ok = (url: string) => ({ code: 1, msg: '上传成功', data: { url } });

describe('uploadPicture', () => {
  it.each([
    ['a decoded envelope', ok('/uploads/a.jpg')],
    ['code as text', { code: '1', data: { url: '/uploads/a.jpg' } }],
    ['text opening with a byte-order mark', '\uFEFF{"code":1,"data":{"url":"/uploads/a.jpg"}}'],
    ['text with byte-order marks inside', '{"code":1,\uFEFF"data":{"url":"/uploads/\uFEFFa.jpg"}}\uFEFF'],
  ])('gives the server address of the picture for %s', async (_case, reply) => {
    const d = deps();
    d.api.reply('common/upload', reply);
    await expect(uploadPicture(d, picture('a'))).resolves.toBe(`${TEST_ORIGIN}/uploads/a.jpg`);
    expect(d.ui.toasts).toEqual([]);
  });

  it('shows the refusal as a plain toast and gives nothing', async () => {
    const d = deps();
    d.api.reply('common/upload', { code: 0, msg: '文件过大' });
    // Raised beforehand so that the null check at the end proves the upload code hid it.
    d.ui.showLoading('提交中...');
    await expect(uploadPicture(d, picture('a'))).resolves.toBeNull();
    expect(d.ui.toasts).toEqual([{ text: '文件过大', kind: 'plain' }]);
    expect(d.ui.loading).toBeNull();
  });

  it('shows "上传错误" when the upload gets no reply, after hiding the loading indicator', async () => {
    const d = deps();
    d.api.fail('common/upload');
    d.ui.showLoading('上传中...');
    await expect(uploadPicture(d, picture('a'))).resolves.toBeNull();
    expect(d.ui.toasts).toEqual([{ text: '上传错误', kind: 'error' }]);
    expect(d.ui.loading).toBeNull();
  });

  it.each([
    ['text that is not JSON', '<html>413 Request Entity Too Large</html>'],
    ['a list', [ok('/uploads/a.jpg')]],
    ['success without an address', { code: 1, msg: '上传成功', data: {} }],
    ['success with an address outside the server', { code: 1, msg: '上传成功', data: { url: '@evil.test/a.jpg' } }],
  ])('gives nothing and shows nothing for %s', async (_case, reply) => {
    const d = deps();
    d.api.reply('common/upload', reply);
    await expect(uploadPicture(d, picture('a'))).resolves.toBeNull();
    expect(d.ui.toasts).toEqual([]);
  });
});

describe('uploadPictures', () => {
  it('starts every upload at once and lists the addresses in the order they completed', async () => {
    // Each picture's upload waits until the test finishes it, so the completion order is the test's.
    const finish = new Map<Blob, (url: string) => void>();
    const d: UploadDeps = {
      ...deps(),
      api: { upload: (file) => new Promise((resolve) => finish.set(file, (url) => resolve({ ok: true, reply: ok(url) }))) },
    };
    const pictures = [picture('1'), picture('2'), picture('3')];
    const done = uploadPictures(d, pictures);
    // Each upload is requested before the first await, so all three are registered although none
    // has finished.
    expect(finish.size).toBe(3);

    // Index 2 finishes first and gets `/u/3.jpg`, then 0 and 1, hence the order 3, 1, 2 expected
    // below.
    for (const index of [2, 0, 1]) {
      finish.get(pictures[index])!(`/u/${index + 1}.jpg`);
      // Lets this picture's address be appended before the next one finishes.
      await flush();
    }

    await expect(done).resolves.toEqual([`${TEST_ORIGIN}/u/3.jpg`, `${TEST_ORIGIN}/u/1.jpg`, `${TEST_ORIGIN}/u/2.jpg`]);
  });

  it('gives nothing when the second of three is refused, after collecting the others', async () => {
    const d = deps();
    // Must precede the uploads: a call that is neither scripted nor held is not queued, and
    // `answer` would throw.
    d.api.hold('common/upload');
    const done = uploadPictures(d, [picture('1'), picture('2'), picture('3')]);
    await flush();
    // `answer` settles the oldest waiting call, so the three replies reach pictures 1, 2 and 3 in
    // turn.
    d.api.answer('common/upload', ok('/u/1.jpg'));
    d.api.answer('common/upload', { code: 0, msg: '图片格式不支持' });
    d.api.answer('common/upload', ok('/u/3.jpg'));

    await expect(done).resolves.toBeNull();
    expect(d.ui.toasts).toEqual([{ text: '图片格式不支持', kind: 'plain' }]);
    // A refusal resolves to null instead of rejecting, so `Promise.all` still waits for the third
    // picture.
    expect(d.api.callsTo('common/upload')).toHaveLength(3);
  });

  it('gives an empty list when there is nothing to upload', async () => {
    // `every` is true for an empty list, so the result is `[]` and not the null of a failure.
    await expect(uploadPictures(deps(), [])).resolves.toEqual([]);
  });
});
