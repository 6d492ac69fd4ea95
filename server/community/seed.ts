import type { AppContext } from '../context.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { STAFF_NAME } from './advise.ts';
import type { Community } from './community.ts';

const SEED_KEY = 'demo_seed_community';

type Role = (typeof DEMO_ACCOUNTS)[number]['role'];

const HOUR = 3600;

const POSTS: { by: Role; content: string; images: string[]; hoursAgo: number; replies: [Role, string][] }[] = [
  { by: 'staff', content: '图书馆三楼的自习区换了新台灯，晚上看书舒服多了。', images: ['/media/news/library.svg'], hoursAgo: 30, replies: [['student', '终于换了！']] },
  { by: 'group6', content: '周六操场有校园马拉松，有一起报名的同学吗？', images: ['/media/news/marathon.svg'], hoursAgo: 20, replies: [['staff', '算我一个'], ['student', '去年跑过，很有意思']] },
  { by: 'student', content: '樱花大道的花开了，下课去拍照的人好多。', images: ['/media/news/sakura.svg', '/media/news/festival.svg'], hoursAgo: 6, replies: [] },
];

const ADVISES: { by: Role; type: number; title: string; content: string; hoursAgo: number; answer?: string }[] = [
  { by: 'student', type: 2, title: '食堂晚餐时间延长', content: '晚上自习结束后食堂已经关门，希望二食堂能营业到九点。', hoursAgo: 48, answer: '已与后勤沟通，二食堂下月起营业至21:00。' },
  { by: 'student', type: 1, title: '宿舍楼热水不稳定', content: '三号楼晚上十点后热水时冷时热。', hoursAgo: 5 },
];

const NOTICES: { by: Role; type: 1 | 2; title: string; content: string; hoursAgo: number; reviewed: boolean }[] = [
  { by: 'staff', type: 1, title: '捡到一串宿舍钥匙', content: '在图书馆一楼门口捡到一串钥匙，挂着蓝色钥匙扣，请失主联系我。', hoursAgo: 26, reviewed: true },
  { by: 'group6', type: 2, title: '寻找黑色雨伞', content: '昨天下午在教学楼A201丢了一把黑色折叠雨伞，伞柄有划痕。', hoursAgo: 12, reviewed: true },
  { by: 'student', type: 2, title: '遗失校园卡一张', content: '今天中午在二食堂附近遗失校园卡，卡套是粉色的。', hoursAgo: 2, reviewed: false },
];

/** Demo posts, complaints and notices from the demo accounts; a database that has them already is left alone. */
export async function seedCommunityDemo(ctx: AppContext, community: Community): Promise<void> {
  const { db, clock } = ctx;
  const claimed = await db
    .insertInto('app_meta')
    .values({ key: SEED_KEY, value: '1' })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  if (!claimed) return;
  // The home grid's way to the complaints, after the tiles already there.
  const last = await db.selectFrom('class_cards').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
  await db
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
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', DEMO_ACCOUNTS.map((account) => account.mobile))
    .execute();
  const idOf = (role: Role): number => {
    const mobile = DEMO_ACCOUNTS.find((account) => account.role === role)!.mobile;
    return Number(users.find((user) => user.mobile === mobile)!.id);
  };
  const now = clock.seconds();
  for (const post of POSTS) {
    const id = await community.circle.add(idOf(post.by), post.content, JSON.stringify(post.images), now - post.hoursAgo * HOUR);
    for (const [by, content] of post.replies) await community.circle.addReply(id, idOf(by), content, now - post.hoursAgo * HOUR + 600);
  }
  for (const advise of ADVISES) {
    const at = now - advise.hoursAgo * HOUR;
    const id = await community.advises.file(idOf(advise.by), { type: advise.type, title: advise.title, content: advise.content, images: '[]' }, at);
    if (advise.answer) await community.advises.handle(id, STAFF_NAME, advise.answer, at + 4 * HOUR);
  }
  for (const notice of NOTICES) {
    const at = now - notice.hoursAgo * HOUR;
    const contacts = DEMO_ACCOUNTS.find((account) => account.role === notice.by)!;
    const id = await community.lost.publish(
      idOf(notice.by),
      { type: notice.type, title: notice.title, contacts: contacts.nickname, phone: contacts.mobile, content: notice.content, images: '[]' },
      at,
    );
    if (notice.reviewed) await community.lost.review(id, at + HOUR);
  }
}
