/*
 * Fills a demo database with circle posts, complaints and lost-and-found notices, plus a home-grid
 * card leading to the complaints. The constant lists give each record an author's role and an age
 * in hours, which the seeding function turns into a user id and a timestamp. All of it happens
 * inside one `seedOnce` callback, and the demo accounts must already be in `users`.
 */
import type { AppContext } from '../context.ts';
import { DEMO_ACCOUNTS, demoAccount, type DemoRole } from '../demo.ts';
import { STAFF_NAME } from './advise.ts';
import { seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'demo_seed_community';


const HOUR = 3600;

/**
 * Listed oldest first, so that ids, handed out in insertion order, rise with the creation times.
 * The two lists below keep the same order.
 */
const POSTS: { by: DemoRole; content: string; images: string[]; hoursAgo: number; replies: [DemoRole, string][] }[] = [
  { by: 'staff', content: '图书馆三楼的自习区换了新台灯，晚上看书舒服多了。', images: ['/media/news/library.svg'], hoursAgo: 30, replies: [['student', '终于换了！']] },
  { by: 'group6', content: '周六操场有校园马拉松，有一起报名的同学吗？', images: ['/media/news/marathon.svg'], hoursAgo: 20, replies: [['staff', '算我一个'], ['student', '去年跑过，很有意思']] },
  { by: 'student', content: '樱花大道的花开了，下课去拍照的人好多。', images: ['/media/news/sakura.svg', '/media/news/festival.svg'], hoursAgo: 6, replies: [] },
];

/**
 * An `answer` makes the complaint handled; without one it stays pending and appears in the
 * moderation listing.
 */
const ADVISES: { by: DemoRole; type: number; title: string; content: string; hoursAgo: number; answer?: string }[] = [
  { by: 'student', type: 2, title: '食堂晚餐时间延长', content: '晚上自习结束后食堂已经关门，希望二食堂能营业到九点。', hoursAgo: 48, answer: '已与后勤沟通，二食堂下月起营业至21:00。' },
  { by: 'student', type: 1, title: '宿舍楼热水不稳定', content: '三号楼晚上十点后热水时冷时热。', hoursAgo: 5 },
];

/**
 * The unreviewed notice shows only to its author in the list until `review` stamps it.
 */
const NOTICES: { by: DemoRole; type: 1 | 2; title: string; content: string; hoursAgo: number; reviewed: boolean }[] = [
  { by: 'staff', type: 1, title: '捡到一串宿舍钥匙', content: '在图书馆一楼门口捡到一串钥匙，挂着蓝色钥匙扣，请失主联系我。', hoursAgo: 26, reviewed: true },
  { by: 'group6', type: 2, title: '寻找黑色雨伞', content: '昨天下午在教学楼A201丢了一把黑色折叠雨伞，伞柄有划痕。', hoursAgo: 12, reviewed: true },
  { by: 'student', type: 2, title: '遗失校园卡一张', content: '今天中午在二食堂附近遗失校园卡，卡套是粉色的。', hoursAgo: 2, reviewed: false },
];

/** Demo posts, complaints and notices from the demo accounts; a database that has them already is left alone. */
export async function seedCommunityDemo(ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;
  // Read once, so the ages of all records are measured from the same second.
  const now = clock.seconds();
  // Queries in here go through `trx`; one sent through `db` would run outside the transaction.
  await seedOnce(db, SEED_KEY, async (trx) => {
    const users = await trx
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', 'in', DEMO_ACCOUNTS.map((account) => account.mobile))
      .execute();
    // Matches accounts by mobile number. The `!` means a role without a user row throws here and
    // ends the seeding.
    const idOf = (role: DemoRole): number => users.find((user) => user.mobile === demoAccount(role).mobile)!.id;

    // The home grid's way to the complaints, after the tiles already there.
    const last = await trx.selectFrom('class_cards').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
    // An empty table gives a null maximum, so the card gets sort 0 + 1 = 1; with a highest sort of
    // 7 it gets 8.
    await trx
      .insertInto('class_cards')
      .values({
        sort: Number(last?.sort ?? 0) + 1,
        txt: '投诉建议',
        small_txt: '有话直说我们在听',
        icon: '/media/classes/advise.svg',
        path: '/pages/advise/list',
        open_type: 'navigate',
        bg_color: '#FFF1E6',
      })
      .execute();

    for (const post of POSTS) {
      const at = now - post.hoursAgo * HOUR;
      const { id } = await trx
        .insertInto('circle_posts')
        .values({ user_id: idOf(post.by), content: post.content, images: JSON.stringify(post.images), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [by, content] of post.replies) {
        // Replies to one post share a time ten minutes after it, so only their ids keep the order
        // of the list.
        await trx.insertInto('circle_replies').values({ post_id: id, user_id: idOf(by), content, created_at: at + 600 }).execute();
      }
    }
    for (const advise of ADVISES) {
      const at = now - advise.hoursAgo * HOUR;
      const { id } = await trx
        .insertInto('advises')
        .values({ user_id: idOf(advise.by), type: advise.type, title: advise.title, content: advise.content, images: '[]', status: advise.answer ? 'handled' : 'pending', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (advise.answer) {
        // A null `user_id` beside the staff name satisfies the table's one-author CHECK. The
        // answer is dated four hours after filing, so a complaint filed 48 hours ago was answered
        // 44 hours ago; an answered entry needs an age of at least 4 to avoid a future date.
        await trx
          .insertInto('advise_replies')
          .values({ advise_id: id, user_id: null, staff_name: STAFF_NAME, content: advise.answer, images: '[]', created_at: at + 4 * HOUR })
          .execute();
      }
    }
    for (const notice of NOTICES) {
      const at = now - notice.hoursAgo * HOUR;
      const contact = demoAccount(notice.by);
      // `last_reply_at` starts at the creation time, as in `publish`. A reviewed notice is stamped
      // an hour later: one 26 hours old was reviewed 25 hours ago.
      await trx
        .insertInto('lost_notices')
        .values({
          user_id: idOf(notice.by),
          type: notice.type,
          title: notice.title,
          contacts: contact.nickname,
          phone: contact.mobile,
          content: notice.content,
          images: '[]',
          reviewed_at: notice.reviewed ? at + HOUR : null,
          last_reply_at: at,
          created_at: at,
        })
        .execute();
    }
  });
}
