/*
 * Posts to the WeChat binding endpoint of an in-process server and compares the raw body text.
 * Each case starts its own server, signs in for a token and mobile, then changes what the post
 * carries. The first case depends on its order, since later answers follow from the link the first
 * post makes.
 */
import { API_TOKEN, formBody, startTestServer, type TestServer } from '../testing.ts';

/** The bare answer's body as text: 1 and 0 come as JSON numbers, refusals as plain text. */
async function binding(server: TestServer, fields: Record<string, string>): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/Eduapi/binding',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ apiToken: API_TOKEN, ...fields }),
  });
  return response.body;
}

describe('Eduapi/binding', () => {
  it('links a WeChat identity once, answers 0 after that, and keeps it from a second account', async () => {
    const server = await startTestServer();
    // Openid is built from the union id, so a repeated call sends the same pair again.
    const bind = async (role: 'student' | 'staff', unionId: string) => {
      const { token, mobile } = await server.signIn(role);
      return binding(server, { mobile, nickName: '小林', avatarUrl: 'https://wx.qlogo.test/a.png', openId: `o-${unionId}`, unionId, token });
    };
    expect(await bind('student', 'u-linxiaoyu')).toBe('1');
    expect(await bind('student', 'u-linxiaoyu')).toBe('0');
    expect(await bind('staff', 'u-linxiaoyu')).toBe('该微信已绑定其他账号');
    // Read after the staff attempt, so it also shows that the refusal left the student's link in
    // place.
    const student = await server.app.campus.users.findByMobile('13800000001');
    expect([student?.openid, student?.unionid]).toEqual(['o-u-linxiaoyu', 'u-linxiaoyu']);
  });

  it('refuses a caller without a live session and an incomplete profile', async () => {
    const server = await startTestServer();
    const { token, mobile } = await server.signIn('student');
    expect(await binding(server, { mobile, openId: 'o1', unionId: 'u1' })).toBe('登录已失效');
    expect(await binding(server, { mobile, openId: 'o1', token })).toBe('微信信息不完整');
  });
});
