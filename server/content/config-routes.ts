import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { form, route } from '../http/route.ts';
import { addressAt, requestOrigin } from '../http/origin.ts';
import type { ContentRepository } from './repository.ts';
import { createVersionedStore } from '../db/versioned-store.ts';

/** Every key of the settings map the client reads, answered even when a deployment leaves one unset. */
export const CONFIG_KEYS = [
  'TAP_STIME',
  'PC_AMOUNT',
  'ZF_WMAMOUNT',
  'ZF_DMAMOUNT',
  'ZF_WAMOUNT',
  'ZF_CARDCOST',
  'NETFEE',
  'TABLE_TITLE',
  'TABLE_URL',
  'SERVICE_TEL',
  'PATROL_UUID',
  'BOC_ANDROID',
  'BOC_IOS',
] as const;

/** Keys holding addresses: a stored server path is answered as a full address of this server. */
const ADDRESS_KEYS = new Set<string>(['TABLE_URL', 'BOC_ANDROID', 'BOC_IOS']);

/**
 * The Host header is the caller's text, so the replies kept per origin are capped: past the cap
 * the store starts afresh, and a caller cycling through made-up hosts costs no more than an
 * uncached reply.
 */
const KEPT_ORIGINS = 16;

const JSON_TYPE = 'application/json; charset=utf-8';

async function configFor(content: ContentRepository, origin: string): Promise<object> {
  const [stored, cards] = await Promise.all([content.settings(), content.classCards()]);
  const settings = Object.fromEntries(
    CONFIG_KEYS.map((key) => {
      const value = stored.get(key) ?? '';
      return [key, ADDRESS_KEYS.has(key) ? addressAt(origin, value) : value];
    }),
  );
  // The client shows a card's icon address as it stands, so it must be complete.
  const classes = cards.map((card) => ({ ...card, icon: addressAt(origin, card.icon) }));
  return { ...settings, classes };
}

/**
 * Every launch asks for the settings, which change rarely: the reply is kept per origin, encoded
 * once as UTF-8 bytes (the texts are mostly Chinese), and dropped as soon as the database's config
 * version moves (see `CampusDatabase.configVersion`: at once for this server's own writes on
 * SQLite, within moments for any other's).
 */
function createConfigReplies(content: ContentRepository, configVersion: () => number) {
  const byOrigin = createVersionedStore<string, Buffer>(configVersion, KEPT_ORIGINS);
  const build = async (origin: string, readAt: number): Promise<Buffer> => {
    const body = Buffer.from(JSON.stringify(await configFor(content, origin)));
    byOrigin.keep(origin, body, readAt);
    return body;
  };
  /** The kept reply as it is, or the promise of a new one. */
  return (origin: string): Buffer | Promise<Buffer> => {
    const readAt = byOrigin.current();
    return byOrigin.get(origin) ?? build(origin, readAt);
  };
}

/** A card of the class screen. */
export const CLASS_CARD = Type.Object({
  txt: Type.String(),
  smallTxt: Type.String(),
  icon: Type.String(),
  path: Type.String(),
  openType: Type.Union([Type.Literal('navigate'), Type.Literal('switchTab')]),
  bgColor: Type.String(),
});

/** The settings map: each of CONFIG_KEYS as text, and the cards of the class screen. */
const CONFIG_REPLY = Type.Object({
  ...Object.fromEntries(CONFIG_KEYS.map((key) => [key, Type.String()])),
  classes: Type.Array(CLASS_CARD),
});

export function registerConfigRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { content } = ctx;
  const configReply = createConfigReplies(content, () => ctx.database.configVersion());

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getConfig',
    body: form({}),
    reply: CONFIG_REPLY,
    who: 'client',
    handler: ({ request, reply }) => {
      const body = configReply(requestOrigin(request));
      // A kept reply goes out in the same turn; only a new one waits for the database.
      return Buffer.isBuffer(body) ? reply.type(JSON_TYPE).send(body) : body.then((built) => reply.type(JSON_TYPE).send(built));
    },
  });
}
