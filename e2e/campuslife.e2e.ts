/*
 * Drives the health report, patrol, commute bus and timetable screens on an emulated phone against
 * a real server. Each test takes a page from the suite, signs in as a demo role and waits for the
 * home screen before it opens a tile. Expected values come from one fixed position or from the
 * server's own API, so the screens are compared with what the server answers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { postForm, signInAs } from './harness.ts';
import { reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('campuslife');
/**
 * The arrow puts off `suite.phone()` until a test runs; nothing is opened while the file loads.
 */
const phone = () => suite.phone();

/** The library of the new campus, which the server's address lookup names. */
const LIBRARY = { longitude: 120.0861, latitude: 30.2991 };

/**
 * `label` is both the exact name of the home button and the title expected afterwards, so this
 * suits only tiles whose screen carries the same title.
 */
async function openTile(p: Page, label: string): Promise<void> {
  await p.getByRole('button', { name: label, exact: true }).tap();
  await expect.poll(() => titleBar(p).textContent()).toBe(label);
}

describe('the health report', () => {
  it('is filed with the position the browser found and its address, and shown again on reopening', async () => {
    const p = await phone();
    // The permission holds for the server's origin only. It and the position are set before the
    // health screen opens, so its first request for a position can already succeed.
    await p.context().grantPermissions(['geolocation'], { origin: suite.server.url });
    await p.context().setGeolocation(LIBRARY);
    await signInAs(p, suite.server, 'student');
    await reachHome(p);

    await openTile(p, '健康打卡');
    const address = p.getByLabel('当前位置');
    // The address appears only after the position has been looked up, hence the poll.
    await expect.poll(() => address.inputValue()).toContain('Maravel新校区图书馆');
    await expect.poll(() => p.getByLabel('是否在校').inputValue()).toBe('1');
    await p.getByLabel('不良症状').selectOption({ label: '发热/干咳' });
    await p.getByLabel('早间体温').fill('36.6');
    await p.getByLabel('晚间体温').fill('37.1');
    await p.getByRole('button', { name: '提 交' }).tap();
    await seeToast(p, '提交成功');
    // The tile showing again proves that the app went back home by itself, which the second
    // `openTile` relies on.
    await p.getByRole('button', { name: '健康打卡', exact: true }).waitFor();

    await openTile(p, '健康打卡');
    await expect.poll(() => p.getByLabel('早间体温').inputValue()).toBe('36.6');
    expect(await p.getByLabel('晚间体温').inputValue()).toBe('37.1');
    // The option was chosen by its label, but `inputValue` returns the option's value, so 发热/干咳
    // reads back as 1.
    expect(await p.getByLabel('不良症状').inputValue()).toBe('1');
  });
});

describe('without the phone\'s services', () => {
  it('files the health report as "定位失败" when the position is refused, saying why', async () => {
    // Nothing grants geolocation here: `newPhoneContext` starts with an empty permission list
    // unless the camera is asked for, so the browser refuses the position.
    const p = await phone();
    await signInAs(p, suite.server, 'staff');
    await reachHome(p);

    await openTile(p, '健康打卡');
    await seeToast(p, '未获得定位权限，当前位置将记为“定位失败”');
    expect(await p.getByLabel('当前位置').inputValue()).toBe('定位失败');
    expect(await p.getByLabel('是否在校').inputValue()).toBe('0');
    await p.getByRole('button', { name: '提 交' }).tap();
    await seeToast(p, '提交成功');
  });

  it('says Bluetooth is off on the patrol screen of a browser that cannot scan, and goes back', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'staff');
    await reachHome(p);

    await openTile(p, '智能巡更');
    await seeToast(p, '蓝牙未开启');
    // `openTile` has already seen the patrol title, so finding the tile again means the screen was
    // left.
    await p.getByRole('button', { name: '智能巡更', exact: true }).waitFor();
  });
});

describe('the commute bus', () => {
  it('goes from the list to a bus\'s stops and to the navigation page of where it is', async () => {
    const p = await phone();
    // The buses keep their hours; this test must not depend on the time of day it runs at.
    await suite.server.app.campus.db.updateTable('bus_lines').set({ service_start: 0, service_end: 24 * 60 }).execute();
    await p.context().grantPermissions(['geolocation'], { origin: suite.server.url });
    await p.context().setGeolocation(LIBRARY);
    await signInAs(p, suite.server, 'student');
    await reachHome(p);
    // Asking the API gives the plate, title and stops to look for; only the first bus is used, so
    // the list must not be empty.
    const [bus] = (await postForm(suite.server, 'Eduapi/busList', { apiToken: suite.server.apiToken })) as {
      id: number;
      plate_number: string;
      title: string;
      stations: [string, string][];
    }[];

    await openTile(p, '通勤班车');
    await p.getByRole('button', { name: `${bus.plate_number} - ${bus.title}` }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('班车站点');
    const stops = p.getByRole('list', { name: '班车站点' }).getByRole('listitem');
    // Waiting for the full count first means the first stop is read from a finished list.
    await expect.poll(() => stops.count()).toBe(bus.stations.length);
    expect(await stops.first().textContent()).toContain(bus.stations[0][0]);

    await p.getByRole('button', { name: '车到哪了' }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('班车位置');
    const frame = p.locator('iframe');
    // Only the frame's address is examined, so being in the document is enough and it need not be
    // visible.
    await frame.waitFor({ state: 'attached' });
    const src = new URL((await frame.getAttribute('src')) ?? '');
    expect(src.pathname).toBe('/navi/');
    // Comparing the spread keys also fixes their order and rejects an extra parameter.
    expect([...src.searchParams.keys()]).toEqual(['start', 'dest', 'destName', 'key']);
    expect(src.searchParams.get('start')).toBe(`${LIBRARY.longitude},${LIBRARY.latitude}`);
    // The bus's position is not known to the test, so only its form is checked: two numbers with
    // six decimals, such as 120.086100,30.299100.
    expect(src.searchParams.get('dest')).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    expect(src.searchParams.get('destName')).toBe(bus.plate_number);
  });
});

describe('the timetable', () => {
  it('opens the server\'s timetable page with the user\'s parameters under its own header', async () => {
    const p = await phone();
    const user = await signInAs(p, suite.server, 'student');
    await reachHome(p);
    const { data } = (await postForm(suite.server, 'Eduapi/getTableinfo', { apiToken: suite.server.apiToken, token: user.token, mobile: user.mobile })) as {
      data: Record<string, string>;
    };

    await p.getByRole('button', { name: '课程表', exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('课程表');
    const frame = p.locator('iframe');
    await frame.waitFor();
    // Pairs are joined in the server's order without URL encoding, so {a: 1, b: 2} becomes
    // a=1&b=2, and the frame's address must match it character for character.
    const query = Object.entries(data).map(([name, value]) => `${name}=${value}`).join('&');
    expect(await frame.getAttribute('src')).toBe(`${suite.server.url}/html/timetable.html?${query}`);
    await p.frameLocator('iframe').getByText('星期一').waitFor();
    await p.getByRole('button', { name: '返回' }).tap();
    await p.getByRole('button', { name: '课程表', exact: true }).waitFor();
  });
});
