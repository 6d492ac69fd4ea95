import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Response, Route } from 'playwright-core';
import { signInAs } from './harness.ts';
import { categoryRows, homeFilled, openTab, reachHome, seeToast, titleBar } from './screens.ts';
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

/** Code requests of the page: those the worker served, and those that failed. */
function watchCode(p: Page): { served: Response[]; failed: string[] } {
  const watched = { served: [] as Response[], failed: [] as string[] };
  p.on('response', (response) => {
    if (isCode(response)) watched.served.push(response);
  });
  p.on('requestfailed', (request) => {
    if (['document', 'script', 'stylesheet'].includes(request.resourceType())) watched.failed.push(request.url());
  });
  return watched;
}

/**
 * A phone, signed in as the student, that opened the app online with the worker installed and in
 * control of the page, then did `online`, and lost the network: the server stopped, the phone
 * offline, the API answered with the replies of the online visit. Gives the code fetched online.
 */
async function offlineAfter(online: (p: Page) => Promise<void>): Promise<{ p: Page; fetchedOnline: Set<string> }> {
  const p = await suite.phone();
  const replies = recordApiReplies(p);
  const fetchedOnline = new Set<string>();
  const recordOnline = (response: Response) => {
    if (isCode(response)) fetchedOnline.add(response.url());
  };
  p.on('response', recordOnline);
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await p.waitForFunction(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null), undefined, {
    timeout: 45_000,
  });
  await online(p);
  p.off('response', recordOnline);
  await suite.server.stop();
  await p.context().setOffline(true);
  await p.route('**/api/**', answerFrom(replies));
  return { p, fetchedOnline };
}

async function openBusList(p: Page): Promise<void> {
  await p.locator('.home').getByText('通勤班车', { exact: true }).tap();
  await expect.poll(() => titleBar(p).textContent()).toBe('通勤班车');
}

describe('the app without a network', () => {
  afterEach(() => suite.server.restart());

  it('opens from the worker once it was opened online: the shell, the home tab and the tabs never opened before', async () => {
    const { p, fetchedOnline } = await offlineAfter(async () => undefined);
    const code = watchCode(p);

    await p.reload();
    // The reload opens the home tab its address names, without the launch banner.
    await homeFilled(p);
    for (const [tab, title] of [
      ['资讯', '校园动态'],
      ['圈子', '圈子'],
      ['我的', '我的'],
    ]) {
      await openTab(p, tab);
      await expect.poll(() => titleBar(p).textContent()).toBe(title);
    }
    await openTab(p, '资讯');
    await expect.poll(() => categoryRows(p).count()).toBeGreaterThan(0);

    expect(code.failed).toEqual([]);
    expect(code.served.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    // The tabs' own code was never fetched online: only the precache can have served it.
    expect(code.served.filter((response) => !fetchedOnline.has(response.url())).length).toBeGreaterThan(0);
  });

  it('opens a service screen offline from the code the worker kept when it was opened online, and says so of one never opened', async () => {
    const { p } = await offlineAfter(async (online) => {
      await openBusList(online);
      await online.goBack();
      await expect.poll(() => online.locator('.home').isVisible()).toBe(true);
    });
    const code = watchCode(p);

    await p.reload();
    await homeFilled(p);
    await openBusList(p);
    expect(code.failed).toEqual([]);
    expect(code.served.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([]);

    await p.goBack();
    await p.locator('.home').getByText('投诉建议', { exact: true }).first().tap();
    await seeToast(p, '网络不可用，请连接网络后再打开');
  });
});

describe('the worker online', () => {
  it('serves its shell only at the app’s own address, so a page at another path is the server’s and no shell stuck on its splash', async () => {
    const p = await suite.phone();
    await reachHome(p);
    await p.waitForFunction(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null), undefined, { timeout: 45_000 });
    const elsewhere = await p.goto(`${suite.server.url}/pages/news/list`);
    expect(elsewhere?.fromServiceWorker()).toBe(false);
    expect(elsewhere?.status()).toBe(404);
    const shell = await p.goto(`${suite.server.url}/#/pages/news/list`);
    expect(shell?.fromServiceWorker()).toBe(true);
  });
});
