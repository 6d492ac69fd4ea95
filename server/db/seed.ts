import type { AppContext } from '../context.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { hashPassword } from '../accounts/secrets.ts';
import { DEFAULT_AVATAR, type NewUser } from '../accounts/users.ts';
import { DEMO_ADS, DEMO_ARTICLES, DEMO_CLASS_CARDS, DEMO_SCAN_CODES, DEMO_SETTINGS } from './demo-content.ts';

const SEED_KEY = 'demo_seed';
const SEED_VERSION = '1';

type Role = (typeof DEMO_ACCOUNTS)[number]['role'];

/** What each demo role is beyond its number and name. */
const PROFILES: Record<Role, Pick<NewUser, 'role' | 'idcard' | 'balanceCents' | 'groupId'>> = {
  student: { role: 'member', idcard: '330106200405120023', balanceCents: 12850 },
  staff: { role: 'member', idcard: '330102198803150417', balanceCents: 36000 },
  unverified: { role: 'member', idcard: '', balanceCents: 0 },
  worker: { role: 'worker', idcard: '330104197909230031', balanceCents: 5000 },
  examiner: { role: 'examiner', idcard: '330105198112060046', balanceCents: 8000 },
  merchant: { role: 'merchant', idcard: '330108199001280052', balanceCents: 0 },
  group6: { role: 'member', idcard: '330106200311090078', balanceCents: 2000, groupId: 6 },
};

/** Fills a new database with the demo college; a database that has it already is left alone. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const { db, clock, users, content } = ctx;
  const seeded = db.prepare('SELECT value FROM app_meta WHERE key = ?').pluck().get(SEED_KEY);
  if (seeded !== undefined) return;

  // Hashing is slow and asynchronous, so it happens before the one synchronous transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  const now = clock.seconds();

  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((account, index) => {
      if (users.findByMobile(account.mobile)) return;
      users.create(
        { mobile: account.mobile, nickname: account.nickname, avatar: DEFAULT_AVATAR, passwordHash: hashes[index], ...PROFILES[account.role] },
        now,
      );
    });

    const setting = db.prepare('INSERT OR IGNORE INTO server_settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(DEMO_SETTINGS)) setting.run(key, value);

    const card = db.prepare(
      'INSERT INTO class_cards (sort, txt, small_txt, icon, path, open_type, bg_color) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    DEMO_CLASS_CARDS.forEach((c, index) => card.run(index, c.txt, c.smallTxt, c.icon, c.path, c.openType, c.bgColor));

    const ad = db.prepare('INSERT INTO ads (zone, sort, imageurl, linkurl) VALUES (?, ?, ?, ?)');
    DEMO_ADS.forEach((a, index) => ad.run(a.zone, index, a.imageurl, a.linkurl));

    const code = db.prepare('INSERT OR IGNORE INTO scan_codes (code, url) VALUES (?, ?)');
    for (const c of DEMO_SCAN_CODES) code.run(c.code, c.url);

    // Newest first, about a day and a half apart, ending an hour before the seed.
    DEMO_ARTICLES.forEach((article, index) =>
      content.addArticle({ ...article, publishtime: now - 3600 - index * 129_600, views: 40 + ((index * 97) % 600) }),
    );

    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(SEED_KEY, SEED_VERSION);
  })();
}
