import { describe, expect, it } from 'vitest';
import type { Page, Response, Route } from 'playwright-core';
import { categoryRows, homeFilled, openTab, reachHome, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('worker');

/** The app's code and shell: what the service worker must serve once the network is gone. */
const isCode = (response: Response) => ['document', 'script', 'stylesheet'].includes(response.request().resourceType());

interface Reply {
  contentType: string;
  body: Buffer;
}

/**
 * Keeps the API's replies of the online visit, by endpoint and form. Keeping the app's data
 * offline is not the worker's part: the test answers the API with them once the server is gone,
 * so the screens get past their loads and the code they need is what is tested.
 */
function recordApiReplies(page: Page): Map<string, Reply> {
  const replies = new Map<string, Reply>();
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/api/') || response.status() !== 200) return;
    const reply = { contentType: response.headers()['content-type'] ?? 'application/json', body: await response.body() };
    replies.set(`${pathname} ${response.request().postData() ?? ''}`, reply);
    // A form the online visit never sent (another screen's first page) gets the endpoint's last reply.
    replies.set(pathname, reply);
  });
  return replies;
}

function answerFrom(replies: Map<string, Reply>) {
  return (route: Route) => {
    const { pathname } = new URL(route.request().url());
    const reply = replies.get(`${pathname} ${route.request().postData() ?? ''}`) ?? replies.get(pathname);
    return reply ? route.fulfill({ status: 200, contentType: reply.contentType, body: reply.body }) : route.abort('internetdisconnected');
  };
}

describe('the app without a network', () => {
  it('opens from the service worker once it was opened online: the shell, the home screen and a screen never opened before', async () => {
    const p = await suite.phone();
    const replies = recordApiReplies(p);
    const fetchedOnline = new Set<string>();
    const recordOnline = (response: Response) => {
      if (isCode(response)) fetchedOnline.add(response.url());
    };
    p.on('response', recordOnline);
    await reachHome(p);
    // Installed: every screen's code is in the worker's precache (hundreds of files, slow on a busy machine).
    await p.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 45_000 });

    p.off('response', recordOnline);
    await suite.server.stop();
    await p.context().setOffline(true);
    await p.route('**/api/**', answerFrom(replies));
    const servedOffline: Response[] = [];
    const failed: string[] = [];
    p.on('response', (response) => {
      if (isCode(response)) servedOffline.push(response);
    });
    p.on('requestfailed', (request) => {
      if (['document', 'script', 'stylesheet'].includes(request.resourceType())) failed.push(request.url());
    });

    await p.reload();
    // The reload opens the home tab its address names, without the launch banner.
    await homeFilled(p);
    await openTab(p, '资讯');
    await expect.poll(() => titleBar(p).textContent()).toBe('校园动态');
    await expect.poll(() => categoryRows(p).count()).toBeGreaterThan(0);

    expect(failed).toEqual([]);
    expect(servedOffline.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    // The news tab's own code was never fetched online: only the precache can have served it.
    expect(servedOffline.filter((response) => !fetchedOnline.has(response.url())).length).toBeGreaterThan(0);
  });
});
