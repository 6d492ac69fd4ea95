/**
 * The community part of `npm run bench`: a demo server with 50,000 lost-and-found notices and 50,000
 * circle posts, and the answer times of word searches, the lists and the feed on each engine.
 */
import { sql } from 'kysely';
import type { Db } from '../server/db/schema.ts';
import { assertAnswered, onEachEngine, timeInTurn, type BenchServer } from './engines.ts';
import type { RecordFigure } from './figure.ts';
import { p95 } from './stats.ts';

const SEEDED = 50_000;
const BATCH = 500;
const REQUESTS = 200;
const ITEMS = ['钥匙', '雨伞', '校园卡', '耳机', '水杯', '书包', '眼镜', '充电宝', '笔记本', '手表'];
const PLACES = ['图书馆', '一食堂', '操场看台', '教学楼A座', '三号宿舍楼'];
/** A word in one notice only: the search has to look through the whole index for it. */
const RARE_WORD = '紫色小熊挂件';
/** A post id half way down the seeded feed. */
const DEEP_POST = SEEDED / 2;

async function seed(db: Db): Promise<void> {
  const users = await db.selectFrom('users').select('id').execute();
  const now = Math.floor(Date.now() / 1000);
  for (let from = 0; from < SEEDED; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, offset) => from + offset);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('lost_notices')
        .values(
          rows.map((n) => ({
            user_id: Number(users[n % users.length].id),
            type: (n % 2) + 1,
            title: `${n % 2 ? '寻找' : '捡到'}${ITEMS[n % ITEMS.length]} ${n}`,
            contacts: '同学',
            phone: '13800000000',
            content: n === SEEDED / 2 ? `挂着一个${RARE_WORD}` : `在${PLACES[n % PLACES.length]}附近，请联系我`,
            images: '[]',
            reviewed_at: now,
            views: n % 97,
            last_reply_at: now - (n % 1000),
            created_at: now - SEEDED + n,
          })),
        )
        .execute();
      await trx
        .insertInto('circle_posts')
        .values(rows.map((n) => ({ user_id: Number(users[n % users.length].id), content: `第${n}条动态：${PLACES[n % PLACES.length]}见闻`, images: '[]', created_at: now - SEEDED + n })))
        .execute();
    });
  }
  // As a database in use would have them: the planner's statistics of what the notices hold.
  await sql`ANALYZE`.execute(db);
}

/** The word searches, the lists in each order and the circle feed, each asked in turn. */
async function measureAnswers({ engine, post, signIn }: BenchServer, record: RecordFigure): Promise<void> {
  const signed = await signIn('student');
  const note = `p95 of ${REQUESTS} requests one after another, ${SEEDED.toLocaleString('en')} notices and posts`;
  const lostList = (fields: Record<string, string>) => () => post('Eduapi/lostList', { ...signed, page: '1', word: '', paixu: '', type: '', ...fields });
  const mixed = ['充电宝', RARE_WORD, '雨伞', '钢琴', '书包', '琴', '图书馆'];
  const asked: [string, (index: number) => Promise<unknown>][] = [
    // First, while every statement is new: common and rare words in turn, as phones ask them.
    ['lost search, common and rare words in turn', (i) => lostList({ word: mixed[i % mixed.length] })()],
    ['lost search, a common three-character word', lostList({ word: '充电宝' })],
    ['lost search, a common two-character word', lostList({ word: '雨伞' })],
    ['lost search, a word in one notice only', lostList({ word: RARE_WORD })],
    ['lost search, a two-character word in no notice', lostList({ word: '钢琴' })],
    ['lost search, a one-character word in no notice', lostList({ word: '琴' })],
    ['lost search, a two-character word of one category, most viewed first', lostList({ word: '雨伞', type: '2', paixu: '3' })],
    ['lost list, pages 1–5 in each order', (i) => lostList({ page: String(1 + (i % 5)), paixu: String(i % 4) })()],
    ['circle feed, first page', () => post('Eduapi/circleList', { ...signed, last_id: '' })],
    ['circle feed, a page deep in the feed', () => post('Eduapi/circleList', { ...signed, last_id: String(DEEP_POST) })],
  ];
  for (const [name, ask] of asked) {
    assertAnswered(name, await ask(0));
    record({ name: `${name}, ${engine}`, value: p95(await timeInTurn(REQUESTS, ask)), unit: 'ms', goal: { limit: 50, atMost: true }, note });
  }
}

/** The community figures, each recorded with `record`. */
export async function measureCommunity(record: RecordFigure): Promise<void> {
  await onEachEngine('community', async (server) => {
    await seed(server.app.campus.db);
    await measureAnswers(server, record);
  });
}
