/*
 * Drives the route helper from end to end: sample routes are registered on one real Fastify app,
 * and forms are posted to them through `inject`. The app uses the same validator options and form
 * parser that the helper's schemas rely on, with a fixed clock and a session store of one user.
 * `post` sends a form and returns the status and parsed reply, so the tests mostly judge the
 * message in the envelope. Two of the routes also push their decoded body into the shared `seen`,
 * which a test must clear before it posts.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { createClock } from '../clock.ts';
import { createEnvelopes } from './envelope.ts';
import { parseForm } from './form-body.ts';
import { envelope, field, form, FORM_AJV, route, type RouteContext } from './route.ts';
import { createRequestGuard, fieldOf } from '../accounts/request-guard.ts';
import type { SessionRepository } from '../accounts/sessions.ts';
import type { User } from '../accounts/users.ts';
import { formBody } from '../testing.ts';

/**
 * The request guard is built with this token, and the tests send it as the form's `apiToken`.
 */
const API_TOKEN = 'client-token-for-the-helper-test';
/**
 * The cast allows a user with just these fields. `mobile` is what the acting-user routes compare
 * and answer with, and `id` is what the screened route looks at.
 */
const OWNER = { id: 7, mobile: '13800000007', deviceCid: 'phone-cid' } as User;
/** One live session, token "live", of OWNER on OWNER's authorised phone. */
const sessions = {
  // Any token but "live" finds no session, which is how the tests get a dead one.
  sessionOf: async (token: string) => (token === 'live' ? { user: OWNER, cid: 'phone-cid', tokenHash: 'x' } : undefined),
} as unknown as SessionRepository;

/**
 * The order of the fields matters, since the first failing one in this order gives the message.
 * `name` and `count` are required; `kind` and `note` fall back when absent or empty, so an empty
 * `note` passes although its minimum is two.
 */
const SAMPLE = form({
  name: field.text({ max: 4 }, '名称不正确'),
  count: field.integer(1, 50, '数量不正确'),
  kind: field.optional(field.oneOf(['a', 'b'] as const, '类型不正确'), 'a'),
  note: field.optional(field.text({ min: 2, max: 3, notBlank: true }, '备注不正确'), ''),
});

/**
 * The item and the list carry different messages, so a test can tell which of the two was
 * answered.
 */
const LISTS = form({
  counts: field.listOf(field.integer(1, 50, '数量不正确'), { min: 1, max: 3 }, '数量应为1-3个'),
  on: field.flag('yes'),
});
/**
 * Allows a minus but no plus, up to three digits and up to two decimal places. The bounds are
 * checked apart from it: "10.01" matches this pattern and is refused by the range.
 */
const READING = /^-?\d{1,3}(\.\d{1,2})?$/;
/** A heading in degrees below 360, or -1 for none; an id; a list of at most two picture paths. */
const MEASURES = form({
  id: field.recordId('编号不正确'),
  reading: field.decimal({ pattern: READING, minimum: -10, maximum: 10 }, '读数不正确'),
  heading: field.either(
    [field.decimal({ pattern: READING, minimum: -1, maximum: -1 }, '方向不正确'), field.decimal({ pattern: READING, minimum: 0, exclusiveMaximum: 360 }, '方向不正确')],
    '方向不正确',
  ),
  pictures: field.list({ pattern: /^\/p\/\d+$/, most: 2 }, '图片不正确'),
});

let app: FastifyInstance;
/**
 * Bodies as the handlers received them, for what a reply would not show, such as dropped fields.
 */
const seen: unknown[] = [];

beforeAll(async () => {
  // These options add the range and message keywords that the builders use and turn type coercion
  // off. Fastify's default coercion would unwrap a list of one, so `name: ['ab']` would pass as
  // the text "ab".
  app = Fastify({ ajv: FORM_AJV });
  await app.register(formbody, { parser: parseForm });
  // A clock that stands still at this millisecond value makes the envelope's `time` predictable:
  // "1700000000", in seconds.
  const clock = createClock(() => 1_700_000_000_000);
  const ctx: RouteContext = { envelopes: createEnvelopes(clock), guard: createRequestGuard(API_TOKEN, sessions) };
  // Declares null data for all the sample routes, though some answer with a body or a list. That
  // works because the helper writes replies with plain `JSON.stringify`, and the reply schema
  // serves the document alone.
  const reply = envelope(Type.Null());
  route(app, ctx, {
    method: 'POST',
    url: '/api/sample',
    body: SAMPLE,
    reply,
    who: 'anyone',
    handler: ({ body }) => {
      seen.push(body);
      // Adding one proves that `count` arrives as a number: "07" gives 8, where text would give
      // "071".
      return ctx.envelopes.ok(null, `${body.name}:${body.count + 1}:${body.kind}:${body.note}`);
    },
  });
  route(app, ctx, { method: 'POST', url: '/api/acting', body: SAMPLE, reply, who: 'mobile', handler: ({ user }) => ctx.envelopes.ok(null, user.mobile) });
  route(app, ctx, {
    method: 'POST',
    url: '/api/acting-form-first',
    body: SAMPLE,
    reply,
    who: 'mobile',
    bodyFirst: true,
    // Bare numbers instead of envelopes show that a route's own refusal and answer are sent just
    // as returned.
    refused: () => 0,
    handler: () => 1,
  });
  // `find` reads the form as it came, before any fault in it is answered, so it must cope with
  // missing or wrong fields; `fieldOf` picks the one it needs.
  route(app, ctx, {
    method: 'POST',
    url: '/api/found',
    body: SAMPLE,
    reply,
    who: { find: async (raw) => (fieldOf(raw, 'shop') === 'open' ? { shop: 'open' } : undefined) },
    refused: () => ctx.envelopes.fail('不是店主'),
    handler: ({ caller, body }) => ctx.envelopes.ok(null, `${caller.shop}:${body.name}`),
  });
  route(app, ctx, { method: 'POST', url: '/api/measures', body: MEASURES, reply, who: 'anyone', handler: ({ body }) => ctx.envelopes.ok(body) });
  // A form without fields has nothing to validate, so the reply depends on the caller check alone.
  route(app, ctx, { method: 'POST', url: '/api/client', body: form({}), reply, who: 'client', handler: () => ctx.envelopes.ok() });
  // `name` stands before `goods`, so a bad name must win over a bad list.
  route(app, ctx, {
    method: 'POST',
    url: '/api/list',
    body: form({ name: field.text({ max: 4 }, '名称不正确'), goods: field.idList('清单不正确') }),
    reply,
    who: 'anyone',
    handler: ({ body: { goods } }) => ctx.envelopes.ok(goods),
  });
  route(app, ctx, {
    method: 'POST',
    url: '/api/screened',
    body: SAMPLE,
    reply,
    who: 'mobile',
    // Refuses the one user who can sign in, so a signed-in call here ends at this check; undefined
    // would let it continue.
    admit: ({ user }) => (user.id === OWNER.id ? ctx.envelopes.fail('不为此号服务') : undefined),
    handler: () => ctx.envelopes.ok(),
  });
  route(app, ctx, {
    method: 'POST',
    url: '/api/lists',
    body: LISTS,
    reply,
    who: 'anyone',
    handler: ({ body }) => {
      seen.push(body);
      return ctx.envelopes.ok();
    },
  });
  // One admits the caller at once, the other refuses after a wait (as a role looked up would).
  const admits = { '/api/admitted': () => undefined, '/api/not-admitted': async () => ctx.envelopes.fail('不许') };
  for (const [url, admit] of Object.entries(admits)) {
    route(app, ctx, { method: 'POST', url, body: SAMPLE, reply, who: 'mobile', admit, handler: ({ user }) => ctx.envelopes.ok(null, user.mobile) });
  }
  // Finishes loading the plugins and routes, so a schema that does not compile fails here and not
  // inside a test.
  await app.ready();
});
afterAll(() => app.close());

/**
 * `raw` takes precedence over `fields` and is sent unescaped, for bodies whose bracketed keys are
 * the point of the test. With neither, an empty form is posted.
 */
async function post(url: string, fields?: Record<string, string | string[]>, raw?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: raw ?? (fields ? formBody(fields) : ''),
  });
  return { status: response.statusCode, body: response.json() };
}

describe('a form that does not fit', () => {
  // Several cases isolate one rule. "0000000005" has the value 5, inside the range, and fails only
  // on its ten digits; three blanks satisfy the length limits of `note` and fail only as blank.
  // With "toolong" and no count, ajv reports both faults, and the form's order picks the name.
  it.each([
    ['nothing at all', {}, '名称不正确'],
    ['a later field missing', { name: 'ab' }, '数量不正确'],
    ['an invalid field before a missing one', { name: 'toolong' }, '名称不正确'],
    ['an invalid field before another invalid one', { name: 'toolong', count: 'x', kind: 'z' }, '名称不正确'],
    ['a list where text belongs', { name: ['ab'], count: '5' }, '名称不正确'],
    ['a number with a sign', { name: 'ab', count: '+5' }, '数量不正确'],
    ['a number with blanks', { name: 'ab', count: ' 5' }, '数量不正确'],
    ['a number in exponent form', { name: 'ab', count: '1e1' }, '数量不正确'],
    ['a number with a fraction', { name: 'ab', count: '5.0' }, '数量不正确'],
    ['a number below the range', { name: 'ab', count: '0' }, '数量不正确'],
    ['a number above the range', { name: 'ab', count: '51' }, '数量不正确'],
    ['a number of ten digits', { name: 'ab', count: '0000000005' }, '数量不正确'],
    ['a choice outside its values', { name: 'ab', count: '5', kind: 'c' }, '类型不正确'],
    ['blank text', { name: 'ab', count: '5', note: '   ' }, '备注不正确'],
    ['text one character short', { name: 'ab', count: '5', note: 'x' }, '备注不正确'],
  ])('answers the first failing field, in form order, for %s', async (_case, fields, msg) => {
    const { status, body } = await post('/api/sample', fields);
    // A form that does not fit is an ordinary reply with `code` 0, not an HTTP error.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, time: '1700000000', data: null });
  });

  it('is answered as an empty form when the body is no form at all', async () => {
    // No content type and no payload leave the request without a parsed body, so there are no
    // validation errors to read; the helper then answers with the first required field's message.
    const response = await app.inject({ method: 'POST', url: '/api/sample' });
    expect([response.statusCode, response.json().msg]).toEqual([200, '名称不正确']);
  });
});

describe('a form that fits', () => {
  it('reaches the handler decoded, with fallbacks filled in and unknown fields dropped', async () => {
    // Emptied in place, because the handlers push to this same array.
    seen.length = 0;
    // `kind` is sent empty and `note` not at all: both take their fallback. `constructor` is an
    // undeclared field like `extra`, and must not get through for being a name that plain objects
    // inherit.
    const { body } = await post('/api/sample', { name: 'ab', count: '07', kind: '', extra: 'dropped', constructor: 'x' });
    // The trailing colon is followed by the empty fallback of `note`.
    expect(body.msg).toBe('ab:8:a:');
    expect(seen).toEqual([{ name: 'ab', count: 7, kind: 'a', note: '' }]);
  });

  // Four emoji are eight UTF-16 units: counting units would refuse the first and take the last.
  it.each([
    ['four astral characters within a limit of four', { name: '😀🀄𝄞😀', count: '1' }, 'code', 1],
    ['five astral characters over a limit of four', { name: '😀🀄𝄞😀😀', count: '1' }, 'msg', '名称不正确'],
    ['one astral character under a minimum of two', { name: 'ab', count: '1', note: '😀' }, 'msg', '备注不正确'],
    ['three astral characters within a maximum of three', { name: 'ab', count: '1', note: '😀😀😀' }, 'code', 1],
  ])('counts characters, not UTF-16 units: %s', async (_case, fields, key, expected) => {
    const { body } = await post('/api/sample', fields);
    // Accepted cases look at `code`, refused ones at `msg`, so a refusal for the wrong field is
    // caught too.
    expect(body[key]).toBe(expected);
  });
});

describe('record ids, decimals, choices of forms and lists', () => {
  // A form that fits; the cases change one field of it, so the outcome can be put down to that
  // field.
  const valid = { id: '7', reading: '1.5', heading: '90' };
  // Fifteen digits stay below 2^53, the limit up to which a number holds integers exactly; sixteen
  // may not. Decimals come back as the text sent, so "-10.00" keeps its zeros. "-0.5" is well
  // written but lies between the two choices, -1 alone and 0 up to but not including 360. For
  // `pictures`, empty text means no list, while a list holding one empty text is judged by its
  // item and refused.
  it.each([
    ['an id of fifteen digits', { ...valid, id: '123456789012345' }, { id: 123456789012345 }],
    ['an id of sixteen digits', { ...valid, id: '1234567890123456' }, '编号不正确'],
    ['an id with a sign', { ...valid, id: '-7' }, '编号不正确'],
    ['a decimal at either bound', { ...valid, reading: '-10.00' }, { reading: '-10.00' }],
    ['a decimal just past its bound', { ...valid, reading: '10.01' }, '读数不正确'],
    ['a decimal with a plus sign', { ...valid, reading: '+1' }, '读数不正确'],
    ['a decimal in exponent form', { ...valid, reading: '1e1' }, '读数不正确'],
    ['a decimal with more places than its form', { ...valid, reading: '1.005' }, '读数不正确'],
    ['the first choice', { ...valid, heading: '-1.0' }, { heading: '-1.0' }],
    ['the second choice up to its open bound', { ...valid, heading: '359.99' }, { heading: '359.99' }],
    ['the open bound itself', { ...valid, heading: '360' }, '方向不正确'],
    ['a value between the choices', { ...valid, heading: '-0.5' }, '方向不正确'],
    ['no list', valid, { pictures: [] }],
    ['an empty list field', { ...valid, pictures: '' }, { pictures: [] }],
    ['one item as plain text', { ...valid, pictures: '/p/1' }, { pictures: ['/p/1'] }],
    ['a list of the most items', { ...valid, pictures: ['/p/1', '/p/2'] }, { pictures: ['/p/1', '/p/2'] }],
    ['a list of one item too many', { ...valid, pictures: ['/p/1', '/p/2', '/p/3'] }, '图片不正确'],
    ['a list with an item that does not fit', { ...valid, pictures: ['/p/1', '/q/2'] }, '图片不正确'],
    ['a list of one empty item', { ...valid, pictures: [''] }, '图片不正确'],
  ])('%s', async (_case, fields, expected) => {
    const { body } = await post('/api/measures', fields);
    // A text expectation is the refusal's message. An object is matched as a part of the data,
    // because the reply also holds the unchanged fields.
    if (typeof expected === 'string') expect(body.msg).toBe(expected);
    else expect(body.data).toMatchObject(expected);
  });
});

describe('who may call', () => {
  const valid = { name: 'ab', count: '5' };
  // The order of the checks shows in the messages: with "toolong" as the name, a refused caller
  // hears about the caller and an accepted one about the name. A missing client token, a dead
  // session and a foreign number share one message.
  it.each([
    ['no client token', '/api/acting', { ...valid, token: 'live', mobile: OWNER.mobile }, '登录已失效'],
    ['a dead session', '/api/acting', { ...valid, apiToken: API_TOKEN, token: 'dead', mobile: OWNER.mobile }, '登录已失效'],
    ['another number than the session\'s', '/api/acting', { ...valid, apiToken: API_TOKEN, token: 'live', mobile: '13800000008' }, '登录已失效'],
    ['a signed-out caller with a bad form: the caller is checked first', '/api/acting', { name: 'toolong' }, '登录已失效'],
    ['the acting user', '/api/acting', { ...valid, apiToken: API_TOKEN, token: 'live', mobile: OWNER.mobile }, OWNER.mobile],
    ['a caller without the client token', '/api/client', {}, '客户端未授权'],
    ['a caller the route does not find, with a bad form: the finding comes first', '/api/found', { name: 'toolong', shop: 'shut' }, '不是店主'],
    ['a caller the route finds, with a bad form', '/api/found', { name: 'toolong', shop: 'open' }, '名称不正确'],
    ['a caller the route finds: the handler gets it', '/api/found', { ...valid, shop: 'open' }, 'open:ab'],
  ])('answers %s', async (_case, url, fields, msg) => {
    expect((await post(url, fields)).body.msg).toBe(msg);
  });

  it('checks the form first, and answers a refusal as the route says, when the route asks for that', async () => {
    // No caller is named here either, yet the form's message comes back, the reverse of what
    // `/api/acting` does.
    expect((await post('/api/acting-form-first', { name: 'toolong' })).body.msg).toBe('名称不正确');
    // The form now fits, so the missing caller is what is refused, with the route's own 0.
    expect((await post('/api/acting-form-first', { name: 'ab', count: '5' })).body).toBe(0);
    const acting = { name: 'ab', count: '5', apiToken: API_TOKEN, token: 'live', mobile: OWNER.mobile };
    expect((await post('/api/acting-form-first', acting)).body).toBe(1);
  });
});

describe('a list of records naming ids', () => {
  // The ids keep the order sent, 12 before 3, and `title` is not read. An index of 500 is past
  // qs's array limit, so that list arrives as an object with the key "500" and must decode alike.
  it.each([
    ['records in order', 'goods[0][id]=12&goods[1][id]=3&goods[1][title]=x', [12, 3]],
    ['records keyed past the array limit, as a record of records', 'goods[500][id]=7', [7]],
  ])('reaches the handler as the ids: %s', async (_case, raw, ids) => {
    expect((await post('/api/list', undefined, `name=ab&${raw}`)).body.data).toEqual(ids);
  });

  it.each([
    ['no list', ''],
    ['text where the list belongs', '&goods=5'],
    ['a list of bare values', '&goods[]=5'],
    ['a record without an id', '&goods[0][title]=x'],
    ['an id that is no number', '&goods[0][id]=x5'],
    ['an id of ten digits', '&goods[0][id]=1234567890'],
    ['an id that is a list', '&goods[0][id][]=5'],
    ['one good record and one bad', '&goods[0][id]=5&goods[1][id]=-1'],
  ])('does not fit: %s', async (_case, raw) => {
    // Posted twice: with a good name the list's message is answered, and with a bad name the
    // name's, since it comes first in the form.
    expect((await post('/api/list', undefined, `name=ab${raw}`)).body.msg).toBe('清单不正确');
    expect((await post('/api/list', undefined, `name=toolong${raw}`)).body.msg).toBe('名称不正确');
  });
});

it('turns away a caller the route does not serve before its form is read, and refuses a signed-out one as ever', async () => {
  const owner = { apiToken: API_TOKEN, token: 'live', mobile: OWNER.mobile };
  // The name is too long as well, so getting the route's own message proves that `admit` runs
  // before the form's fault is answered.
  expect((await post('/api/screened', { ...owner, name: 'toolong' })).body.msg).toBe('不为此号服务');
  // Without a session the caller is refused first, and `admit` is not asked.
  expect((await post('/api/screened', { name: 'toolong' })).body.msg).toBe('登录已失效');
});

describe('a list field and a flag', () => {
  // `counts` accepts a bare value because its minimum is one. The flag is true just for the exact
  // text "yes"; a list holding it is not that text, and is read as unset without being refused.
  it.each([
    ['a single value, as a list of one', { counts: '5' }, { counts: [5], on: false }],
    ['a list, each item decoded', { counts: ['5', '07', '50'], on: 'yes' }, { counts: [5, 7, 50], on: true }],
    ['a flag of another value', { counts: '5', on: 'no' }, { counts: [5], on: false }],
    ['a flag sent as a list', { counts: '5', on: ['yes'] }, { counts: [5], on: false }],
  ])('takes %s', async (_case, fields, decoded) => {
    seen.length = 0;
    expect((await post('/api/lists', fields)).body.code).toBe(1);
    // Exactly one entry, so the handler ran once and got numbers: "07" has become 7.
    expect(seen).toEqual([decoded]);
  });

  // For "51" the fault lies inside the list, at its second item, yet the message is the list's
  // own, because an error is traced back to the top-level field it belongs to.
  it.each([
    ['no list at all', {}],
    ['one item too many', { counts: ['1', '2', '3', '4'] }],
    ['an item that does not fit its own field', { counts: ['1', '51'] }],
    ['a record where a list belongs', undefined, 'counts[a]=1&counts[b]=2'],
  ])('answers the list\'s message for %s', async (_case, fields, raw?: string) => {
    expect((await post('/api/lists', fields, raw)).body.msg).toBe('数量应为1-3个');
  });
});

describe('a further check of the caller', () => {
  const acting = { apiToken: API_TOKEN, token: 'live', mobile: OWNER.mobile };
  // The refusing check answers through a promise and the admitting one directly, so both ways
  // through the helper are covered. The order shown is caller, further check, form, handler.
  it.each([
    ['a signed-out caller is refused before it runs', '/api/not-admitted', { name: 'toolong' }, '登录已失效'],
    ['its refusal comes before a form that does not fit', '/api/not-admitted', { ...acting, name: 'toolong' }, '不许'],
    ['an admitted caller still has the form checked', '/api/admitted', { ...acting, name: 'toolong' }, '名称不正确'],
    ['an admitted caller with a form that fits reaches the handler', '/api/admitted', { ...acting, name: 'ab', count: '5' }, OWNER.mobile],
  ])('%s', async (_case, url, fields, msg) => {
    expect((await post(url, fields)).body.msg).toBe(msg);
  });
});

it('refuses to build a form with a field that has no message', () => {
  // Failing while the form is built keeps the mistake from users, who would otherwise get the text
  // "undefined" as the message. The error names the field.
  expect(() => form({ name: Type.String() })).toThrow(/name/);
});
