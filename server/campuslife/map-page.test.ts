/*
 * Opens the demo's navigation page with different queries and searches the HTML for texts and SVG
 * fragments, then checks `readPoint` on its own with valid, out-of-range and malformed text.
 */
import { startTestServer } from '../testing.ts';
import { readPoint } from './map-page.ts';

describe('the demo\'s navigation page', () => {
  const open = async (query: string, demo = true) => (await startTestServer({ demo })).app.inject({ url: `/navi/?${query}` });
  const LINE = 'destName=%E6%B5%99A%C2%B7D2601&key=k';

  // The blue fill with a white outline belongs to the phone's dot alone, since stops use the two
  // colours the other way round; its absence proves that no phone was drawn. The last row also
  // checks that markup in the plate is escaped.
  it.each([
    ['the bus near a stop and the phone near the line', `start=120.0860,30.2965&dest=120.110000,30.289100&${LINE}`, ['“文一西路口”站附近', '你离班车约', '<polyline', 'fill="#0958D9" stroke="#FFFFFF"'], []],
    ['no phone position', `start=&dest=120.110000,30.289100&${LINE}`, ['没有取得你的位置'], ['fill="#0958D9" stroke="#FFFFFF"']],
    ['a phone far from the line', `start=116.40,39.90&dest=120.110000,30.289100&${LINE}`, ['你不在这条线路附近'], ['fill="#0958D9" stroke="#FFFFFF"']],
    ['a plate no line has', 'start=&dest=120.110000,30.289100&destName=%3Cb%3E&key=k', ['&lt;b&gt;', '东经 120.1100'], ['<polyline', '<b>']],
  ])('draws %s', async (_name, query, present, absent) => {
    const page = await open(query);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    for (const text of present) expect(page.body).toContain(text);
    for (const text of absent) expect(page.body).not.toContain(text);
  });

  it('refuses an address without the bus position, and is not there outside the demo', async () => {
    // "nowhere" fails in `readPoint`; the second address has a readable position, so its 404 comes
    // from the missing route.
    expect((await open(`dest=nowhere&${LINE}`)).statusCode).toBe(400);
    expect((await open(`dest=120.11,30.28&${LINE}`, false)).statusCode).toBe(404);
  });

  it.each([
    ['120.085300,30.296100', { longitude: 120.0853, latitude: 30.2961 }],
    ['-0.1,51.5', { longitude: -0.1, latitude: 51.5 }],
    ['181,30', null],
    ['120,91', null],
    ['120;30', null],
    ['', null],
  ])('reads the position %j', (text, point) => {
    expect(readPoint(text)).toEqual(point);
  });
});
