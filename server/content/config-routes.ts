import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG } from '../accounts/request-guard.ts';
import { absoluteAddress } from '../http/origin.ts';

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

export function registerConfigRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, guard, content } = ctx;

  app.post('/api/Eduapi/getConfig', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const stored = content.settings();
    const settings = Object.fromEntries(
      CONFIG_KEYS.map((key) => {
        const value = stored.get(key) ?? '';
        return [key, ADDRESS_KEYS.has(key) ? absoluteAddress(request, value) : value];
      }),
    );
    // The client shows a card's icon address as it stands, so it must be complete.
    const classes = content.classCards().map((card) => ({ ...card, icon: absoluteAddress(request, card.icon) }));
    return { ...settings, classes };
  });
}
