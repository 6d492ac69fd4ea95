/*
 * Posts to the content endpoints of a demo server started before each test, so view counts and
 * settings changed by one test don't reach the next. Most expected sizes and orders are worked out
 * from DEMO_ARTICLES, so they follow the demo content. `list` and `lookup` add the client token
 * that the routes check first. Tests that need an empty database or one on disk start a second
 * server of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_ARTICLES } from '../db/demo-content.ts';
import { startTestServer, API_TOKEN, type TestServer } from '../testing.ts';
import { CONFIG_KEYS } from './config-routes.ts';

const notices = DEMO_ARTICLES.filter((article) => article.category === 1).length;
/**
 * Holds only while there are exactly two categories: whatever is not a notice (1) counts as campus
 * news (2).
 */
const campus = DEMO_ARTICLES.length - notices;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

/**
 * `fields` is spread last, so it wins over the token set here. Values are strings, as a form sends
 * them.
 */
const list = (fields: Record<string, string>) => server.post('Eduapi/getList', { apiToken: API_TOKEN, ...fields });

describe('the article lists', () => {
  it('gives the home screen the latest five notices and the latest six of all', async () => {
    const ticker = (await list({ type: '1', limit: '5' })).body;
    expect(ticker.code).toBe(1);
    // The server sorts by publish time, but this slice keeps the order of the array, so
    // DEMO_ARTICLES has to list its notices newest first.
    expect(ticker.data.map((item: { title: string }) => item.title)).toEqual(
      DEMO_ARTICLES.filter((article) => article.category === 1).slice(0, 5).map((article) => article.title),
    );
    const home = (await list({})).body;
    // With neither page nor limit both read as 0: the size becomes HOME_NEWS_SIZE (6) and the
    // offset (max(0, 1) - 1) * 6 = 0.
    expect(home.data).toHaveLength(6);
    // The exact key set keeps `body` and `category` out of the lists; a column added to
    // NEWS_COLUMNS fails here.
    expect(Object.keys(home.data[0]).sort()).toEqual(['description', 'id', 'image', 'publishtime', 'title', 'views']);
    const times = home.data.map((item: { publishtime: number }) => item.publishtime);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['0', DEMO_ARTICLES.length],
    ['1', notices],
    ['2', campus],
  ])('pages category %s by ten and answers 0 past the last page', async (type, total) => {
    // For a total of 28: ceil(28 / 10) = 3 pages, the last holding 28 - 10 * 2 = 8 articles.
    const lastPage = Math.ceil(total / 10);
    const seen: number[] = [];
    for (let page = 1; page <= lastPage; page += 1) {
      const { body } = await list({ type, page: String(page) });
      expect(body.code).toBe(1);
      expect(body.data).toHaveLength(page < lastPage ? 10 : total - 10 * (lastPage - 1));
      seen.push(...body.data.map((item: { id: number }) => item.id));
    }
    // A Set drops repeats, so a size equal to the total shows that no article came twice or was
    // skipped between pages.
    expect(new Set(seen).size).toBe(total);
    // For 28 articles page 4 starts at offset 30, past the total, which gives code 0 and not
    // "empty".
    expect((await list({ type, page: String(lastPage + 1) })).body).toMatchObject({ code: 0, data: [] });
  });

  it('answers "empty" for a category without articles, on every page', async () => {
    const bare = await startTestServer({ demo: false });
    // Page 2 would start at offset 10, also past a total of 0; it answers "empty" because the
    // route tests for an empty category before it looks at the offset.
    for (const page of ['1', '2']) {
      const { body } = await bare.post('Eduapi/getList', { apiToken: API_TOKEN, type: '2', page });
      expect(body).toMatchObject({ code: 'empty', data: [] });
    }
  });

  // Each row breaks one rule, and the message tells which. Page '0' is refused although a missing
  // page is read as 0: the default bypasses the range 1 to 100000.
  it.each([
    [{ type: '3', page: '1' }, '栏目不正确'],
    [{ type: '0', page: '0' }, '页码不正确'],
    [{ type: '0', page: '-1' }, '页码不正确'],
    [{ type: '0', page: '1.5' }, '页码不正确'],
    [{ type: '1', limit: '500' }, '条数不正确'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect((await list(fields)).body).toMatchObject({ code: 0, msg });
  });

  it.each(['Eduapi/getList', 'Eduapi/adsBoot', 'Eduapi/adsZone', 'Eduapi/getConfig'])('%s needs the client token', async (endpoint) => {
    expect((await server.post(endpoint, { apiToken: 'wrong' })).body).toMatchObject({ code: 0, msg: '客户端未授权' });
  });
});

describe('advertisements and settings', () => {
  /** The settings map as a request for `host` gets it. */
  const configAt = async (host: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/Eduapi/getConfig',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host },
        payload: `apiToken=${API_TOKEN}`,
      })
    ).json();

  it.each([
    ['Eduapi/adsBoot', /^\/media\/ads\/boot\d\.svg$/],
    ['Eduapi/adsZone', /^\/media\/ads\/home\d\.svg$/],
  ])('%s lists three slides of server pictures', async (endpoint, picture) => {
    const { body } = await server.post(endpoint, { apiToken: API_TOKEN });
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(3);
    for (const ad of body.data) {
      expect(ad.imageurl).toMatch(picture);
      expect(ad.linkurl === '' || ad.linkurl.startsWith('/pages/')).toBe(true);
      // Fetches the picture too, so an ad row that names a file the server doesn't have fails
      // here.
      expect((await server.app.inject({ url: ad.imageurl })).statusCode).toBe(200);
    }
  });

  it('answers every setting and six class cards with complete icon addresses', async () => {
    // This host differs from the one the icons must carry, so an icon address built from the
    // request's Host header would fail the match below.
    const config = await configAt('elsewhere.test:8080');
    for (const key of CONFIG_KEYS) expect(typeof config[key]).toBe('string');
    expect(config).toMatchObject({ TAP_STIME: '3000', TABLE_TITLE: '课程表' });
    expect(config.classes).toHaveLength(6);
    for (const card of config.classes) {
      expect(card.icon).toMatch(/^http:\/\/campus\.maravel\.test\/media\/classes\/\w+\.svg$/);
      expect(['navigate', 'switchTab']).toContain(card.openType);
      expect(card.path).toMatch(/^\/pages\//);
    }
  });

  it('answers a setting changed in the database from the next request on', async () => {
    // The database must be a file here, since a second connection could not reach one held in
    // memory.
    const dir = mkdtempSync(join(tmpdir(), 'campora-config-'));
    const dbPath = join(dir, 'campus.db');
    const onFile = await startTestServer({ dbPath });
    try {
      const tapTime = async () => (await onFile.post('Eduapi/getConfig', { apiToken: API_TOKEN })).body.TAP_STIME;
      // Reads the setting before the change, so a server that keeps settings in memory already
      // holds the old value when the row is updated.
      expect(await tapTime()).toBe('3000');
      // Writes through a separate connection, past the server, which therefore has to notice the
      // change by itself.
      const operator = new Database(dbPath);
      operator.prepare("UPDATE server_settings SET value = '1500' WHERE key = 'TAP_STIME'").run();
      operator.close();
      expect(await tapTime()).toBe('1500');
    } finally {
      // The server closes before its folder goes, as it still has the database file open. In
      // `finally`, both happen after a failed expectation too.
      await onFile.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the scanned-code lookup', () => {
  const lookup = async (code: string, caller: Record<string, string> = {}) =>
    (await server.post('Eduapi/codeValue', { apiToken: API_TOKEN, code, ...caller })).body;

  it('turns a registered code into its in-app route for a guest and for a signed-in user alike', async () => {
    const student = await server.signIn('student');
    for (const caller of [{ mobile: '' }, student]) {
      expect(await lookup('MRV-ROOM-101', caller)).toMatchObject({ code: 1, data: { url: '/pages/news/detail?id=1' } });
    }
  });

  // A code that breaks the field rule and one that finds no row get the same message. The one with
  // the quote is bound as a value and compared as plain text.
  it.each(['MRV-ROOM-999', 'https://elsewhere.test/x', "' OR 1=1 --", ''])('refuses the unknown code "%s"', async (code) => {
    expect(await lookup(code)).toMatchObject({ code: 0, msg: '无法识别的二维码' });
  });
});
