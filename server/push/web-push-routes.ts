/*
 * Lets a signed-in browser fetch the server's public key, store its push subscription and drop it
 * again. The key comes first, since the browser needs it to subscribe; the endpoint and keys it
 * then gets are sent back to be stored under the caller's account and installation. Refusals made
 * in the handlers are fail envelopes with a message from `WEB_PUSH_MSGS`. Without VAPID keys the
 * first two routes answer that the service is off.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { WEB_PUSH } from '../../contract/endpoints.ts';
import type { AppContext } from '../context.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { CID_PATTERN, CID_SECRET_PATTERN } from './installations.ts';
import { MAX_ENDPOINT_LENGTH, isAuthSecret, isBrowserKey, isPushServiceAddress } from './web-push-subscriptions.ts';

/**
 * `installation` answers a malformed id, a malformed secret and a wrong secret alike, so the
 * caller is not told which it was.
 */
export const WEB_PUSH_MSGS = {
  off: '系统通知暂不可用',
  endpoint: '推送服务地址不正确',
  keys: '推送订阅密钥不正确',
  installation: '推送密钥不正确',
  subscribed: '已开启系统通知',
  unsubscribed: '已关闭系统通知',
} as const;

/**
 * Up to two `=` of padding are accepted; this tests the alphabet only, and the handler checks the
 * keys further.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const ENDPOINT_FIELD = field.text({ max: MAX_ENDPOINT_LENGTH }, WEB_PUSH_MSGS.endpoint);
const NO_DATA = envelope(Type.Null());

/** The server's public key, and the browser subscriptions of the signed-in user's installations. */
export function registerWebPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, vapidKeys, webPushSubscriptions, installations, webPushLoopbackForTests } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: `/api/${WEB_PUSH.publicKey}`,
    body: form({}),
    reply: envelope(Type.Object({ publicKey: Type.String() })),
    who: 'token',
    summary: 'The VAPID public key the browser subscribes with; refused where Web Push is off.',
    // In the demo, awaiting the keys may create the pair on the first call.
    handler: async () => (vapidKeys ? envelopes.ok({ publicKey: (await vapidKeys()).publicKey }) : envelopes.fail(WEB_PUSH_MSGS.off)),
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${WEB_PUSH.subscribe}`,
    body: form({
      cid: field.text({ min: 16, max: 64, pattern: CID_PATTERN }, WEB_PUSH_MSGS.installation),
      cid_secret: field.text({ min: 32, max: 128, pattern: CID_SECRET_PATTERN }, WEB_PUSH_MSGS.installation),
      endpoint: ENDPOINT_FIELD,
      p256dh: field.text({ max: 128, pattern: BASE64URL }, WEB_PUSH_MSGS.keys),
      auth: field.text({ max: 64, pattern: BASE64URL }, WEB_PUSH_MSGS.keys),
    }),
    reply: NO_DATA,
    who: 'token',
    summary: "Keeps the browser's push subscription (PushSubscription's endpoint and keys) for the caller on this installation.",
    handler: async ({ body: { cid, cid_secret: secret, endpoint, p256dh, auth }, user }) => {
      if (!vapidKeys) return envelopes.fail(WEB_PUSH_MSGS.off);
      if (!isPushServiceAddress(endpoint, webPushLoopbackForTests)) return envelopes.fail(WEB_PUSH_MSGS.endpoint);
      if (!isBrowserKey(p256dh) || !isAuthSecret(auth)) return envelopes.fail(WEB_PUSH_MSGS.keys);
      // Comes after the other checks because it can write: an id not seen before is claimed by
      // this secret. A request refused earlier therefore leaves no claim behind.
      if (!(await installations.proves(cid, secret))) return envelopes.fail(WEB_PUSH_MSGS.installation);
      await webPushSubscriptions.save(user.id, cid, { endpoint, keys: { p256dh, auth } });
      return envelopes.ok(null, WEB_PUSH_MSGS.subscribed);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${WEB_PUSH.unsubscribe}`,
    body: form({ endpoint: ENDPOINT_FIELD }),
    reply: NO_DATA,
    who: 'token',
    summary: "Forgets the caller's own subscription at the endpoint; a subscription of anyone else stays.",
    // Does not look at `vapidKeys`, so a subscription can be removed even while Web Push is off.
    handler: async ({ body: { endpoint }, user }) => {
      // Gone already is what the caller asked for: the answer is the same.
      await webPushSubscriptions.remove(user.id, endpoint);
      return envelopes.ok(null, WEB_PUSH_MSGS.unsubscribed);
    },
  });
}
