/*
 * Registers the console endpoints with which an administrator looks up accounts, ends their
 * sign-ins, releases their phone and decides waiting identity verifications. Each route declares
 * its role, body and reply to `consoleRoute`, and its handler passes the work to `accountDesk` or
 * `identityReviews` and turns the result into an envelope. The handlers that change something also
 * pass on the request's `audit` recorder, so that the entry is written along with the change. Only
 * the picture route answers a success with raw bytes instead of an envelope.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { field } from '../http/route.ts';
import { CONSOLE_ACCOUNTS, DEFAULT_REFUSAL_REASON, REFUSAL_REASON_MAX, REVIEW_PAGE_SIZE, REVIEW_PICTURE_SIDES } from '../../contract/console/accounts.ts';
import type { DeskOutcome } from '../accounts/account-desk.ts';
import { NOT_WAITING_MSG } from '../accounts/identity-review.ts';
import { ALREADY_VERIFIED_MSG } from '../accounts/identity-binding.ts';
import { consoleRoute } from './route.ts';
import { PAGE, recordId } from './fields.ts';

/**
 * Every route in this module is limited to this role; `as const` keeps the literal type instead of
 * widening it to string.
 */
const ADMIN = ['admin'] as const;
const USER_ID = recordId('请选择账号');
const REVIEW_ID = recordId('请选择审核');

/**
 * Shared by the detail route and both desk changes, so an unknown id reads the same wherever it is
 * met.
 */
export const UNKNOWN_ACCOUNT_MSG = '账号不存在';
export const NO_SIGN_INS_MSG = '该账号当前没有有效的登录';
export const NO_DEVICE_MSG = '该账号没有绑定的设备';
export const REVIEW_DECIDED_MSG = '该审核已处理，请刷新列表';
export const PICTURE_GONE_MSG = '照片不存在或审核已处理';

/** What an operator is told of a decision the review refused: the user-facing wording made the desk's. */
const decisionRefusal = (msg: string) => (msg === NOT_WAITING_MSG ? REVIEW_DECIDED_MSG : msg === ALREADY_VERIFIED_MSG ? '该账号已通过身份认证' : msg);

/** The kinds of picture an upload may have been (uploads.ts tells them by their bytes); anything else is served as bytes. */
const PICTURE_TYPE = /^image\/(?:png|jpeg|gif|webp)$/;

/**
 * A plain set of properties rather than a finished object type, so that the search can wrap it and
 * DETAIL can spread it among its own fields.
 */
const SUMMARY = {
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  role: Type.String(),
  verified: Type.Boolean(),
};

/**
 * A sign-in is described by its times and device only; its token has no place in this reply.
 */
const DETAIL = Type.Object({
  ...SUMMARY,
  balanceCents: Type.Integer(),
  idNumber: Type.String({ description: 'all but its first and last four characters hidden; empty when not verified' }),
  review: Type.Object({ status: Type.String(), reason: Type.String() }),
  device: Type.String({ description: 'the authorised phone as it reports itself; empty when none' }),
  deviceReleased: Type.Boolean(),
  signIns: Type.Array(Type.Object({ createdAt: Type.Integer(), expiresAt: Type.Integer(), device: Type.String() })),
});

/**
 * Unlike DETAIL, this carries the ID number in full, so the operator can compare it with the
 * pictures.
 */
const WAITING_REVIEW = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  idNumber: Type.String(),
  registeredMobile: Type.String({ description: 'the mobile the college has on record for the person; empty when none' }),
  createdAt: Type.Integer(),
});

/** The account desk and the identity reviews, for the administrator. */
export function registerConsoleAccountsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, accountDesk, identityReviews, clock } = ctx;

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.search,
    roles: ADMIN,
    body: Type.Object({ query: field.text({ max: 32, notBlank: true }, '请输入手机号或姓名') }),
    reply: Type.Object({ accounts: Type.Array(Type.Object(SUMMARY)) }),
    summary: 'Accounts whose number starts with the query or whose name holds it',
    // There is no failure branch: a search that matches nothing is still a success, with an empty
    // list.
    handler: async ({ body: { query } }) => envelopes.ok({ accounts: await accountDesk.search(query) }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.detail,
    roles: ADMIN,
    body: Type.Object({ userId: USER_ID }),
    reply: DETAIL,
    summary: 'An account with its verification (the ID number masked), its phone and its live sign-ins',
    handler: async ({ body: { userId } }) => {
      const detail = await accountDesk.detail(userId);
      return detail ? envelopes.ok(detail) : envelopes.fail(UNKNOWN_ACCOUNT_MSG);
    },
  });

  /** The desk's two changes at an owner's request, each audited by the desk in its own transaction. */
  const changes = [
    { endpoint: CONSOLE_ACCOUNTS.endSignIns, change: accountDesk.endSignIns, done: '已结束全部登录', nothing: NO_SIGN_INS_MSG, summary: 'Ends every live sign-in of the account' },
    { endpoint: CONSOLE_ACCOUNTS.releaseDevice, change: accountDesk.releaseDevice, done: '已解除设备绑定', nothing: NO_DEVICE_MSG, summary: 'Releases the account\'s authorised phone at its owner\'s request' },
  ];
  // Both routes differ only in the table's values. `change` is called detached from `accountDesk`,
  // so the desk's two functions must work without `this`.
  for (const { endpoint, change, done, nothing, summary } of changes) {
    consoleRoute(app, ctx, {
      endpoint,
      roles: ADMIN,
      body: Type.Object({ userId: USER_ID }),
      reply: Type.Null(),
      summary,
      handler: async ({ body: { userId }, audit }) => {
        const outcome: DeskOutcome = await change(userId, audit);
        // Only the reason 'unknown' means a missing account; any other refusal gets the row's own
        // message, that there was nothing to end or release.
        return outcome.ok ? envelopes.ok(null, done) : envelopes.fail(outcome.reason === 'unknown' ? UNKNOWN_ACCOUNT_MSG : nothing);
      },
    });
  }

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.reviews,
    roles: ADMIN,
    body: Type.Object({ page: PAGE }),
    reply: Type.Object({ total: Type.Integer(), pageSize: Type.Integer(), reviews: Type.Array(WAITING_REVIEW) }),
    summary: 'One page of the identity verifications waiting for review, oldest first, with the ID number and the college\'s registered mobile',
    handler: async ({ body: { page } }) => {
      // At most one review of an account waits at a time, so the whole list stays as small as the college.
      const waiting = await identityReviews.waiting();
      // Pages count from 1: with a page size of 20, page 2 would take the items from index 20 up
      // to 40. A page past the end gives an empty list, while `total` still counts every waiting
      // review.
      const start = (page - 1) * REVIEW_PAGE_SIZE;
      return envelopes.ok({ total: waiting.length, pageSize: REVIEW_PAGE_SIZE, reviews: waiting.slice(start, start + REVIEW_PAGE_SIZE) });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.reviewPicture,
    roles: ADMIN,
    body: Type.Object({ id: REVIEW_ID, side: field.oneOf(REVIEW_PICTURE_SIDES, '请选择照片') }),
    reply: Type.String({ description: 'the picture\'s bytes, of its own type (a refusal is the JSON envelope)' }),
    summary: 'A picture of an identity verification waiting for review',
    handler: async ({ body: { id, side }, reply }) => {
      const picture = await identityReviews.picture(id, side);
      // A success is bytes and a refusal is JSON, so the 404 status lets the client tell them
      // apart without reading the body.
      if (!picture) return reply.code(404).send(envelopes.fail(PICTURE_GONE_MSG));
      // The browser must keep to the declared type, and an unlisted type goes out as plain bytes.
      // `no-store` keeps identity pictures out of caches, where they would outlast the decision
      // that withdraws them. The content policy stops the response from loading or running
      // anything if it is opened as a page.
      return reply
        .type(PICTURE_TYPE.test(picture.contentType) ? picture.contentType : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(picture.data);
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.approve,
    roles: ADMIN,
    body: Type.Object({ id: REVIEW_ID }),
    reply: Type.Null(),
    summary: 'Approves a waiting verification: the identity is bound to the account',
    handler: async ({ body: { id }, audit }) => {
      // Undefined means success; a string is the reason for refusal. When two operators decide at
      // once, the later one gets NOT_WAITING_MSG here, which `decisionRefusal` rewords to tell
      // them to refresh the list.
      const refusal = await identityReviews.approve(id, clock.seconds(), audit);
      return refusal === undefined ? envelopes.ok(null, '已通过审核') : envelopes.fail(decisionRefusal(refusal));
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ACCOUNTS.refuse,
    roles: ADMIN,
    body: Type.Object({ id: REVIEW_ID, reason: Type.Optional(Type.String({ maxLength: REFUSAL_REASON_MAX, errorMessage: `理由不超过${REFUSAL_REASON_MAX}字` })) }),
    reply: Type.Null(),
    summary: 'Refuses a waiting verification with the reason the user is shown',
    handler: async ({ body: { id, reason }, audit }) => {
      // `||` rather than `??`, because a reason of only spaces trims to an empty string, which
      // must also give the default. The length limit was checked on the untrimmed text, so
      // surrounding spaces count towards it.
      const refusal = await identityReviews.refuse(id, reason?.trim() || DEFAULT_REFUSAL_REASON, clock.seconds(), audit);
      return refusal === undefined ? envelopes.ok(null, '已拒绝认证') : envelopes.fail(decisionRefusal(refusal));
    },
  });
}
