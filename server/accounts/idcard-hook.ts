import { hookFromEnv, postToHook, unansweredReason, type HookSettings } from './http-hook.ts';
import { parseCardFace, type CardPicture, type CardReader, type CardReading } from './id-card.ts';

/** The college's ID card recognition service, reached as an HTTP hook (CAMPORA_IDCARD_HOOK_URL, CAMPORA_IDCARD_HOOK_SECRET); default time-out 15 s. */
export type IdCardHookSettings = HookSettings;

/** The hook settings from the environment; undefined when no hook is set up. */
export function idCardHookFromEnv(env: NodeJS.ProcessEnv = process.env): IdCardHookSettings | undefined {
  return hookFromEnv(env, 'IDCARD');
}

/**
 * Posts each picture as JSON (`contentType`, `picture` in base64) to the hook. A 2xx JSON answer
 * describing a card side (as `parseCardFace` reads it) is that side; any other 2xx JSON answer
 * means the picture shows no readable card; anything else means recognition failed. Neither the
 * address nor the secret is ever written to the log, since an address may carry credentials of
 * its own, and nor is anything read from a card.
 */
export function createIdCardHook(settings: IdCardHookSettings, log: (line: string) => void): CardReader {
  return {
    async read(picture: CardPicture): Promise<CardReading> {
      let response: Response;
      let text: string;
      try {
        response = await postToHook(settings, 15_000, { contentType: picture.contentType, picture: picture.data.toString('base64') });
        text = await response.text();
      } catch (error) {
        log(`ID card recognition failed: the recognition service ${unansweredReason(error)}`);
        return { ok: false };
      }
      if (!response.ok) {
        log(`ID card recognition refused by the recognition service: HTTP ${response.status}`);
        return { ok: false };
      }
      try {
        return { ok: true, face: parseCardFace(JSON.parse(text)) };
      } catch {
        log('ID card recognition failed: the recognition service answered something other than JSON');
        return { ok: false };
      }
    },
  };
}
