/**
 * Pages of the app's own server read whole (the news articles), for a frame that shows a page by
 * its text: what the phone keeps of a page then shows again without the network. The answer must
 * be a page; each of its pictures from the same server is fetched and written into it as data, so
 * the kept page needs nothing more. A picture that does not come, or is too large to keep, keeps
 * its address: online it still shows, offline it shows as missing.
 */
import type { PageReader, ServerPage } from '../ports';

/** A picture kept in a page at most this large, so a page stays a size the phone keeps without trouble. */
export const KEPT_PICTURE_MAX_BYTES = 1_000_000;

type Fetch = (address: string, init: RequestInit) => Promise<Response>;

function dataAddressOf(picture: Blob): Promise<string | null> {
  return new Promise((done) => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => done(null);
    reader.readAsDataURL(picture);
  });
}

async function keptPicture(fetchPage: Fetch, address: string): Promise<string | null> {
  try {
    const answer = await fetchPage(address, { credentials: 'omit' });
    if (!answer.ok || !(answer.headers.get('content-type') ?? '').startsWith('image/')) return null;
    const picture = await answer.blob();
    return picture.size <= KEPT_PICTURE_MAX_BYTES ? await dataAddressOf(picture) : null;
  } catch {
    return null;
  }
}

/** The page with its pictures of `origin` written in; the text as it came when it holds none. */
async function withPictures(fetchPage: Fetch, html: string, pageAddress: URL): Promise<string> {
  // A parsed document is inert: nothing in it loads or runs.
  const page = new DOMParser().parseFromString(html, 'text/html');
  const pictures = [...page.querySelectorAll('img[src]')].flatMap((picture) => {
    const address = new URL(picture.getAttribute('src') ?? '', pageAddress);
    return address.origin === pageAddress.origin ? [{ picture, address: address.href }] : [];
  });
  if (pictures.length === 0) return html;
  const kept = await Promise.all(pictures.map(({ address }) => keptPicture(fetchPage, address)));
  pictures.forEach(({ picture }, index) => {
    const data = kept[index];
    if (data) picture.setAttribute('src', data);
  });
  return `<!doctype html>\n${page.documentElement.outerHTML}`;
}

export function createWebPageReader(fetchPage: Fetch = (address, init) => fetch(address, init), base = location.href): PageReader {
  return {
    async read(address): Promise<ServerPage | null> {
      try {
        const pageAddress = new URL(address, base);
        const answer = await fetchPage(pageAddress.href, { credentials: 'omit', cache: 'no-store' });
        if (!(answer.headers.get('content-type') ?? '').startsWith('text/html')) return null;
        const html = await answer.text();
        return { status: answer.status, html: await withPictures(fetchPage, html, pageAddress) };
      } catch {
        return null;
      }
    },
  };
}
