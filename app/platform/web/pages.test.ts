/*
 * Reads pages through a fake server that maps full addresses to answers, and checks which pictures
 * end up inside the page and which answers count as a page at all. The reader resolves `/a/1`
 * against `BASE` before fetching, so the map's keys are absolute.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEPT_PICTURE_MAX_BYTES, createWebPageReader } from './pages';

const BASE = 'https://campus.test/';
const STYLE = '<style>img{display:block}</style>';
const page = (body: string) => `<!doctype html><html><head>${STYLE}</head><body>${body}</body></html>`;
/**
 * The bytes are all zero, so four of them become `AAAAAA==` in base64; the header supplies the
 * `image/png` of the data address.
 */
const png = (bytes: number) => new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png' } });
const html = (text: string, status = 200) => new Response(text, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });

/** A server by address; an address it does not know fails as a lost connection would. */
function serverOf(answers: Record<string, () => Response>) {
  // Answers are functions so that each fetch gets a fresh `Response`, whose body can be read only
  // once.
  return vi.fn((address: string) => {
    const answer = answers[address];
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  });
}

describe('a server page read whole', () => {
  it('writes in the pictures of its own server as data and leaves every other picture as it was', async () => {
    // One picture is kept; the others are from another origin, one byte over the limit, unknown to
    // the server, or not an image.
    const fetch = serverOf({
      'https://campus.test/a/1': () => html(page('<img src="/media/a.png"><img src="https://cdn.test/b.png"><img src="/media/big.png"><img src="/media/gone.png"><img src="/media/x.txt">')),
      'https://campus.test/media/a.png': () => png(4),
      'https://campus.test/media/big.png': () => png(KEPT_PICTURE_MAX_BYTES + 1),
      'https://campus.test/media/x.txt': () => new Response('text', { headers: { 'content-type': 'text/plain' } }),
    });
    const read = await createWebPageReader(fetch, BASE).read('/a/1');

    const shown = new DOMParser().parseFromString(read!.html, 'text/html');
    expect([...shown.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,AAAAAA==',
      'https://cdn.test/b.png',
      '/media/big.png',
      '/media/gone.png',
      '/media/x.txt',
    ]);
    // The style block, which the app's policy lets apply by its hash, is left to the byte.
    expect(read!.html).toContain(STYLE);
    // The unchanged `src` alone would not prove this, since a fetch that failed would leave it the
    // same.
    expect(fetch.mock.calls.map(([address]) => address)).not.toContain('https://cdn.test/b.png');
  });

  // The first two rows expect the exact text received: a page without pictures is not parsed and
  // written out again, which would add a doctype and line break.
  it.each([
    ['a page without pictures, as it came', () => html(page('<p>文</p>')), { status: 200, html: page('<p>文</p>') }],
    ['the page of a refusal, with its status', () => html('<p>无</p>', 404), { status: 404, html: '<p>无</p>' }],
    ['no page for an answer that is not one', () => new Response('{"code":0}', { headers: { 'content-type': 'application/json' } }), null],
  ])('gives %s', async (_name, answer, expected) => {
    expect(await createWebPageReader(serverOf({ 'https://campus.test/a/1': answer }), BASE).read('/a/1')).toEqual(expected);
  });

  it('gives no page when no answer comes', async () => {
    expect(await createWebPageReader(serverOf({}), BASE).read('/a/1')).toBeNull();
  });
});
