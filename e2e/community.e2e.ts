/*
 * Plays out the circle, the complaints and the lost-and-found notices, with two signed-in users on
 * separate phones where one has to see what the other did. Both pages stay open during such a
 * test, so a step on one phone is followed by a check on the other. Staff decisions have no screen
 * here: the test looks up the new row's id by its title and calls the server's `moderation`
 * directly, then goes on in the app. `confirm` and `choosePictures` handle the dialog and the
 * photo picker that several flows share.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { signInAs } from './harness.ts';
import { openTab, reachHome, seeToast, titleBar, toast } from './screens.ts';
import { phoneSuite } from './suite.ts';
import { auditTrail } from '../server/testing-audit.ts';

const suite = phoneSuite('community');

/** Signs in as `role` and waits on the home tab. */
async function phoneOf(role: 'student' | 'staff'): Promise<Page> {
  // A second call within a test has to give a second phone with its own storage, or the later
  // sign-in would replace the earlier user.
  const p = await suite.phone();
  await signInAs(p, suite.server, role);
  await reachHome(p);
  return p;
}

/**
 * Limited to the dialog, because the screen beneath may have a button of the same name.
 */
const dialogButton = (p: Page, name: string) => p.locator('.van-dialog').getByRole('button', { name });

async function confirm(p: Page, message: string): Promise<void> {
  // Waiting for the message first makes sure that the tap answers the expected question and not
  // some other dialog.
  await p.locator('.van-dialog').getByText(message).waitFor();
  await dialogButton(p, '确定').tap();
}

/** Two small PNG pictures chosen from the "album" through the photo picker. */
async function choosePictures(p: Page, count: number): Promise<void> {
  // The pictures are QR codes generated in memory, so no files are needed and each has different
  // content. `Promise.all` keeps them in order: picture-1.png, then picture-2.png.
  const files = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: `picture-${index + 1}.png`,
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer(`picture ${index + 1}`, { width: 120 }),
    })),
  );
  // Both start together, with the listener ahead of the tap, so the chooser event can't slip by
  // unnoticed.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByRole('button', { name: '从相册选择' }).tap()]);
  await chooser.setFiles(files);
}

/** The circle post showing `text`. */
const postWith = (p: Page, text: string) => p.locator('article.post').filter({ hasText: text });

/** Holds a finger on `target` for longer than a long press lasts. */
async function longPress(p: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // The box is null for an element that isn't visible, so callers must have the target on screen
  // first. The finger goes to its middle: a box at x = 20 with a width of 100 is pressed at 70.
  const box = (await target.boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // Nothing is sent during the pause, so the finger rests without moving and the touch can't be
  // taken for a scroll.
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
    // The tags are there to be shown as typed. `postWith` looks for them in the post's text, so if
    // the app rendered them as HTML the post would not be found.
    await author.getByPlaceholder('动态内容......').fill('今天的晚霞 <b>真美</b>');
    await author.getByRole('button', { name: '添加图片' }).tap();
    await choosePictures(author, 2);
    // The second thumbnail shows that both pictures have been taken in before the post is sent.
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
    // The count is polled since it may change a moment after the button has turned into 取消点赞.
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
    // The start of the post is enough here, as `hasText` matches any part of the text.
    const reply = postWith(author, '今天的晚霞').locator('.post__reply').filter({ hasText: '确实很美' });
    await reply.waitFor();
    // Not the author's own reply: a long press does nothing.
    await longPress(author, reply);
    await expect.poll(() => author.locator('.van-dialog').isVisible()).toBe(false);
    // The other user deletes their own reply by a long press.
    const ownReply = seen.locator('.post__reply').filter({ hasText: '确实很美' });
    // Waits out the toast of the reply so that the press begins on a screen without it.
    await toast(other, '回复成功').waitFor({ state: 'hidden' });
    await longPress(other, ownReply);
    await confirm(other, '确认删除当前回复？');
    await seeToast(other, '删除成功');
    // A locator is looked up afresh on every poll, so the count drops to 0 once the reply has left
    // the page.
    await expect.poll(() => ownReply.count()).toBe(0);
  });

  it('files a complaint with a type and title; the demo moderation answers it; the user rates it once', async () => {
    const p = await phoneOf('student');
    await p.locator('.home').getByText('投诉建议', { exact: true }).first().tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('投诉建议');
    await p.getByRole('button', { name: '有话要说...' }).tap();
    // Submitted empty on purpose: the form must ask for a type before anything else is filled in.
    await p.getByRole('button', { name: '提交' }).tap();
    await seeToast(p, '请选择类型');
    await p.getByRole('button', { name: '选择类型' }).tap();
    await p.locator('.van-picker-column__item').filter({ hasText: '建议' }).tap();
    await p.getByRole('button', { name: '确认' }).tap();
    await p.getByPlaceholder('标题').fill('自习室延长开放');
    await p.getByPlaceholder('说点什么吧').fill('考试周希望自习室开到零点');
    await p.getByRole('button', { name: '提交' }).tap();
    await confirm(p, '确认发表？');
    await seeToast(p, '发表成功');
    // The pattern matches part of the button's name, so the row is found whatever else it shows.
    // The same locator is tapped again after the complaint has been answered.
    const row = p.getByRole('button', { name: /自习室延长开放/ });
    await expect.poll(() => row.textContent()).toContain('待处理');

    const [filed] = await suite.server.app.campus.db.selectFrom('advises').select('id').where('title', '=', '自习室延长开放').execute();
    // The answer is given before the row is opened, so the detail screen loads with it. The time
    // is passed in whole seconds, and the `ok` check stops the test here if the server declines.
    expect(await suite.server.app.campus.moderation.answerComplaint(Number(filed.id), '考试周起开放至24:00', Math.floor(Date.now() / 1000), auditTrail().audit)).toMatchObject({ ok: true });

    await row.tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('详情');
    await p.getByText('考试周起开放至24:00').waitFor();
    await p.getByRole('radio', { name: '4星' }).tap();
    await p.getByRole('button', { name: '提 交' }).tap();
    await confirm(p, '确认提交评价？');
    await seeToast(p, '评价成功');
    await p.getByText('感谢您的评价').waitFor();
    // A rated complaint is closed: it can be neither replied to nor withdrawn. Both counts are
    // polled because the buttons may go slightly after the toast.
    await expect.poll(() => p.getByRole('button', { name: '回复...' }).count()).toBe(0);
    await expect.poll(() => p.getByRole('button', { name: '撤回' }).count()).toBe(0);
  });

  it('publishes a lost notice with pictures, found by a Chinese word once reviewed, replied to and withdrawn by its author', async () => {
    const author = await phoneOf('student');
    await author.locator('.home').getByText('失物招领', { exact: true }).first().tap();
    await expect.poll(() => titleBar(author).textContent()).toBe('失物招领');
    await author.getByRole('button', { name: '菜单' }).tap();
    await author.getByRole('button', { name: '发布信息' }).tap();
    await expect.poll(() => titleBar(author).textContent()).toBe('发布信息');
    await author.getByPlaceholder('请输入标题').fill('捡到一只保温杯');
    await author.locator('.van-field').filter({ hasText: '信息分类' }).tap();
    await author.locator('.van-picker-column__item').filter({ hasText: '失物招领' }).tap();
    await author.getByRole('button', { name: '确认' }).tap();
    await author.getByPlaceholder('请输入内容').fill('在操场看台捡到，银色，贴着小熊贴纸');
    await author.getByRole('button', { name: '添加图片' }).tap();
    await choosePictures(author, 2);
    await author.getByRole('button', { name: '提 交' }).tap();
    await seeToast(author, '提交成功');
    await expect.poll(() => titleBar(author).textContent()).toBe('我的发布');
    await author.getByText('失物招领 (待审核)').waitFor();

    const finder = await phoneOf('staff');
    await finder.locator('.home').getByText('失物招领', { exact: true }).first().tap();
    // Used before and after the review; `fill` replaces the previous word, so the two searches
    // don't run together.
    const search = async (word: string) => {
      await finder.getByPlaceholder('关键字').fill(word);
      await finder.getByPlaceholder('关键字').press('Enter');
    };
    // This word is in the title, so the empty result comes from the notice still waiting for
    // review and not from a poor search term.
    await search('保温杯');
    await finder.getByText('空空如也').waitFor();

    const [notice] = await suite.server.app.campus.db.selectFrom('lost_notices').select('id').where('title', '=', '捡到一只保温杯').execute();
    expect(await suite.server.app.campus.moderation.reviewNotice(Number(notice.id), Math.floor(Date.now() / 1000), auditTrail().audit)).toMatchObject({ ok: true });
    // 小熊 appears in the notice's text and not in its title, so finding the card shows that the
    // search covers the content too.
    await search('小熊');
    const card = finder.getByRole('button', { name: /捡到一只保温杯/ });
    await card.tap();
    await expect.poll(() => titleBar(finder).textContent()).toBe('详情');
    await finder.getByText('联系人：林晓雨').waitFor();
    await finder.getByRole('button', { name: '回复...' }).tap();
    await finder.getByPlaceholder('说点什么吧').fill('是我的，谢谢！');
    await finder.getByRole('button', { name: '提交' }).tap();
    await confirm(finder, '确认提交回复？');
    await seeToast(finder, '回复成功');
    await finder.getByText('是我的，谢谢！').waitFor();

    // The author's phone has stayed on 我的发布 since submitting. Opening the notice now, after the
    // reply was sent, is what brings the reply up.
    await author.getByRole('button', { name: /捡到一只保温杯/ }).tap();
    await author.getByText('是我的，谢谢！').waitFor();
    // `first()` settles on one button should 撤回 match several, which would otherwise make the tap
    // fail.
    await author.getByRole('button', { name: '撤回' }).first().tap();
    await confirm(author, '确认撤回这条信息？');
    await seeToast(author, '撤回成功');
    await expect.poll(() => titleBar(author).textContent()).toBe('失物招领');
    // Checked on the public list that the withdrawal returns to, where the reviewed notice would
    // otherwise be offered to everyone.
    await expect.poll(() => author.getByRole('button', { name: /捡到一只保温杯/ }).count()).toBe(0);
  });
});
