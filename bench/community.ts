/**
 * The community part of `npm run bench`: a demo server on SQLite with 50,000 lost-and-found notices
 * and 50,000 circle posts, and the answer times of a word search and of the feed's first page.
 */
import { postForm, startServer, type TestServer } from '../e2e/harness.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import type { RecordFigure } from './figure.ts';

const SEEDED = 50_000;
const BATCH = 500;
const REQUESTS = 200;
const ITEMS = ['钥匙', '雨伞', '校园卡', '耳机', '水杯', '书包', '眼镜', '充电宝', '笔记本', '手表'];
const PLACES = ['图书馆', '一食堂', '操场看台', '教学楼A座', '三号宿舍楼'];
/** A word in one notice only: the search has to look through the whole index for it. */
const RARE_WORD = '紫色小熊挂件';

async function seed(server: TestServer): Promise<void> {
  const { db } = server.app.campus;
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
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < REQUESTS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

async function measureAnswers(server: TestServer, record: RecordFigure): Promise<void> {
  const account = DEMO_ACCOUNTS[0];
  const login = (await postForm(server, 'user/login', { account: account.mobile, password: account.password })) as { data: { userinfo: { token: string } } };
  const signed = { apiToken: server.apiToken, mobile: account.mobile, token: login.data.userinfo.token };
  const note = `p95 of ${REQUESTS} requests one after another, ${SEEDED.toLocaleString('en')} notices and posts, SQLite`;
  const searches: [string, string][] = [
    ['lost search, a common three-character word', '充电宝'],
    ['lost search, a common two-character word', '雨伞'],
    ['lost search, a word in one notice only', RARE_WORD],
    ['lost search, a two-character word in no notice', '钢琴'],
  ];
  for (const [name, word] of searches) {
    const times = await timed(() => postForm(server, 'Eduapi/lostList', { ...signed, page: '1', word, paixu: '', type: '' }));
    record({ name, value: p95(times), unit: 'ms', goal: { limit: 50, atMost: true }, note });
  }
  const feed = await timed(() => postForm(server, 'Eduapi/circleList', { ...signed, last_id: '' }));
  record({ name: 'circle feed, first page', value: p95(feed), unit: 'ms', goal: { limit: 50, atMost: true }, note });
}

/** The community figures, each recorded with `record`. */
export async function measureCommunity(record: RecordFigure): Promise<void> {
  const server = await startServer();
  try {
    await seed(server);
    await measureAnswers(server, record);
  } finally {
    await server.close();
  }
}
