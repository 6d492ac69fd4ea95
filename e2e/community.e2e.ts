import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { signInAs } from './harness.ts';
import { openTab, reachHome, seeToast, titleBar, toast } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('community');

/** Signs in as `role` and waits on the home tab. */
async function phoneOf(role: 'student' | 'staff'): Promise<Page> {
  const p = await suite.phone();
  await signInAs(p, suite.server, role);
  await reachHome(p);
  return p;
}

const dialogButton = (p: Page, name: string) => p.locator('.van-dialog').getByRole('button', { name });

async function confirm(p: Page, message: string): Promise<void> {
  await p.locator('.van-dialog').getByText(message).waitFor();
  await dialogButton(p, '确定').tap();
}

/** Two small PNG pictures chosen from the "album" through the photo picker. */
async function choosePictures(p: Page, count: number): Promise<void> {
  const files = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: `picture-${index + 1}.png`,
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer(`picture ${index + 1}`, { width: 120 }),
    })),
  );
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByRole('button', { name: '从相册选择' }).tap()]);
  await chooser.setFiles(files);
}

/** The circle post showing `text`. */
const postWith = (p: Page, text: string) => p.locator('article.post').filter({ hasText: text });

/** Holds a finger on `target` for longer than a long press lasts. */
async function longPress(p: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await p.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the community, with two users', () => {
  it('posts with two pictures; the other user likes and replies; the author deletes the reply', async () => {
    const author = await phoneOf('student');
    await openTab(author, '圈子');
    await author.getByText('Ta们的动态').waitFor();
    await author.getByRole('button', { name: '+ 发布' }).tap();
    await expect.poll(() => titleBar(author).textContent()).toBe('发布');
    await author.getByPlaceholder('动态内容......').fill('今天的晚霞 <b>真美</b>');
    await author.getByRole('button', { name: '添加图片' }).tap();
    await choosePictures(author, 2);
    await author.getByRole('button', { name: '查看第2张图片' }).waitFor();
    await author.getByRole('button', { name: '发布', exact: true }).tap();
    await confirm(author, '确认发布？');
    await seeToast(author, '发布成功');
    const own = postWith(author, '今天的晚霞 <b>真美</b>');
    await own.waitFor();
    await expect.poll(() => own.locator('.picture-tiles__tile').count()).toBe(2);

    const other = await phoneOf('staff');
    await openTab(other, '圈子');
    const seen = postWith(other, '今天的晚霞 <b>真美</b>');
    await seen.getByRole('button', { name: '点赞' }).tap();
    await seen.getByRole('button', { name: '取消点赞' }).waitFor();
    await expect.poll(() => seen.locator('.post__like').textContent()).toContain('1');
    await seen.getByRole('button', { name: '回复' }).tap();
    await other.getByPlaceholder('说点什么吧').fill('确实很美');
    await other.getByRole('button', { name: '提交' }).tap();
    await confirm(other, '确认发布？');
    await seeToast(other, '回复成功');
    await seen.getByText('确实很美').waitFor();

    // The author sees the reply after a pull-down's worth of reload (here: leaving the tab and coming back).
    await openTab(author, '首页');
    await openTab(author, '圈子');
    const reply = postWith(author, '今天的晚霞').locator('.post__reply').filter({ hasText: '确实很美' });
    await reply.waitFor();
    // Not the author's own reply: a long press does nothing.
    await longPress(author, reply);
    await expect.poll(() => author.locator('.van-dialog').isVisible()).toBe(false);
    // The other user deletes their own reply by a long press.
    const ownReply = seen.locator('.post__reply').filter({ hasText: '确实很美' });
    await toast(other, '回复成功').waitFor({ state: 'hidden' });
    await longPress(other, ownReply);
    await confirm(other, '确认删除当前回复？');
    await seeToast(other, '删除成功');
    await expect.poll(() => ownReply.count()).toBe(0);
  });
});
