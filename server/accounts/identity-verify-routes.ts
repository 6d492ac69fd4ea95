import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { envelope, field, form, route } from '../http/route.ts';
import { confirmsAccount, seedCollegePeople } from './college.ts';
import type { CardFace } from './id-card.ts';
import { ALREADY_VERIFIED_MSG, bindIdentity, CARD_TAKEN_MSG, bindingRefusal, type IdentityClaim } from './identity-binding.ts';
import { REVIEW_WAITING_MSG, submitForReview } from './identity-review.ts';
import type { OwnUpload } from './own-uploads.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { isVerified, type User } from './users.ts';

export { ALREADY_VERIFIED_MSG, CARD_TAKEN_MSG } from './identity-binding.ts';
export const IDCARD_MISMATCH_MSG = '身份证号码不匹配';
/** The answer to a recovery that gives no ID number, whatever the account. */
export const NO_IDCARD_GIVEN_MSG = '未填写身份证号';
/** A reset of an account with an ID number that was not proved in this recovery. */
export const IDCARD_REQUIRED_MSG = '该账号已通过身份认证，请填写身份证号';
export const UNREADABLE_CARD_MSG = '无法识别身份证，请上传清晰完整的身份证个人信息面照片';
export const UNREADABLE_BACK_MSG = '无法识别身份证国徽面，请上传清晰完整的照片';
export const NOT_IN_COLLEGE_MSG = '非本校学生及教职员工，无法通过认证';
/** No recognition service is set up (production without its hook). */
export const IDENTITY_UNAVAILABLE_MSG = '身份认证服务暂不可用';
/** The recognition service failed or did not answer. */
export const RECOGNITION_FAILED_MSG = '身份证识别失败，请稍后再试';

const NO_DATA = envelope(Type.Null());
const CARD_READING = envelope(
  Type.Object({
    user_lname: Type.String(),
    user_sex: Type.String(),
    address: Type.String(),
    user_birthday: Type.String(),
    nationality: Type.String(),
    user_cardid: Type.String(),
    portrait: Type.String(),
  }),
);
const UNREADABLE_MSG = { front: UNREADABLE_CARD_MSG, back: UNREADABLE_BACK_MSG } as const;

/** `cardData` as the client sends it: the recognised card and the two uploaded pictures. */
interface CardData {
  mobile: string;
  name: string;
  num: string;
  front: string;
  back: string;
}

/**
 * Gives undefined for broken JSON, for a value that is not an object, and when one of the five
 * fields is missing, empty or not a string. An array gets past the object test but fails on the
 * missing keys.
 */
function parseCardData(raw: string): CardData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  // The order of these keys must match the destructuring below: idCard1_url becomes front and
  // idCard2_url becomes back.
  const fields = ['mobile', 'name', 'num', 'idCard1_url', 'idCard2_url'].map((key) => record[key]);
  if (!fields.every((field): field is string => typeof field === 'string' && field !== '')) return undefined;
  const [mobile, name, num, front, back] = fields;
  return { mobile, name, num, front, back };
}

type Side = CardFace['side'];
type ReadSide<S extends Side> = { ok: true; picture: OwnUpload; face: Extract<CardFace, { side: S }> } | { ok: false; msg: string };

/** What a verification came to: bound now, waiting for an operator, or refused with a message. */
type Verification = { outcome: 'verified' } | { outcome: 'waiting' } | { outcome: 'refused'; msg: string };

/** Reading an ID card from pictures, matching it with the college's people, and the recovery's ID check. */
export async function registerIdentityVerifyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, envelopes, users, clock, cardReader, idcardAttempts, idProofs, identityReviews, ownUploads, college } = ctx;
  if (ctx.demo) await seedCollegePeople(db);

  /** The card side in one of the user's own ID card pictures, with the picture. */
  const readSide = async <S extends Side>(user: User, address: string, side: S): Promise<ReadSide<S>> => {
    const picture = await ownUploads.idCardPicture(user.id, address);
    if (!picture) return { ok: false, msg: UNREADABLE_MSG[side] };
    if (!cardReader) return { ok: false, msg: IDENTITY_UNAVAILABLE_MSG };
    const reading = await cardReader.read(picture);
    if (!reading.ok) return { ok: false, msg: RECOGNITION_FAILED_MSG };
    if (reading.face?.side !== side) return { ok: false, msg: UNREADABLE_MSG[side] };
    return { ok: true, picture, face: reading.face as Extract<CardFace, { side: S }> };
  };

  /**
   * The card is read again from the user's own pictures: what the client says it saw proves
   * nothing. A card of one of the college's people binds the account only when the college's
   * record confirms it; otherwise it waits for an operator.
   */
  const verify = async (user: User, claimed: CardData): Promise<Verification> => {
    const front = await readSide(user, claimed.front, 'front');
    if (!front.ok) return { outcome: 'refused', msg: front.msg };
    if (front.face.num !== claimed.num || front.face.name !== claimed.name) return { outcome: 'refused', msg: UNREADABLE_CARD_MSG };
    const back = await readSide(user, claimed.back, 'back');
    if (!back.ok) return { outcome: 'refused', msg: back.msg };
    if (back.face.num !== front.face.num) return { outcome: 'refused', msg: UNREADABLE_BACK_MSG };
    const person = await college.findPerson(front.face.num);
    if (person?.name !== front.face.name) return { outcome: 'refused', msg: NOT_IN_COLLEGE_MSG };

    // A card another account holds is refused at once rather than put before an operator.
    const holder = await db.selectFrom('users').select('id').where('idcard', '=', front.face.num).executeTakeFirst();
    if (holder) return { outcome: 'refused', msg: CARD_TAKEN_MSG };

    const claim: IdentityClaim = { userId: user.id, idNumber: front.face.num, name: front.face.name, pictures: { front: front.picture, back: back.picture } };
    const now = clock.seconds();
    if (!confirmsAccount(person, user.mobile)) {
      await db.transaction().execute((trx) => submitForReview(trx, claim, now));
      return { outcome: 'waiting' };
    }
    const refusal = await bindingRefusal(db, (trx) => bindIdentity(trx, claim, now));
    return refusal ? { outcome: 'refused', msg: refusal } : { outcome: 'verified' };
  };

  /** A verified account, or one whose claim waits already, is not read again. */
  const verifyUnlessDecided = async (user: User, claimed: CardData): Promise<Verification> => {
    if (user.idcard !== '') return { outcome: 'refused', msg: ALREADY_VERIFIED_MSG };
    if ((await identityReviews.latest(user.id)).status === 'waiting') return { outcome: 'waiting' };
    return verify(user, claimed);
  };

  // The ID check of a password recovery, before any SMS code is judged: every number answers as
  // any other would, so it tells a stranger neither whether an account exists nor whether it is
  // verified. An empty ID number is no guess: the account without one recovers by its code alone,
  // and the reset refuses one that has. Each typed ID number counts as a guess of the number.
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/checkIdcard',
    body: form({ mobile: field.mobile(), idcard: field.optional(field.text({ min: 18, max: 18 }, '请填写正确的身份证号'), '') }),
    reply: NO_DATA,
    who: 'client',
    refused: () => envelopes.fail(SIGNED_OUT_MSG),
    onRequest: app.clientLimits.codeCheck,
    handler: async ({ body: { mobile, idcard } }) => {
      if (idcard === '') return envelopes.ok(null, NO_IDCARD_GIVEN_MSG);
      const judged = await idcardAttempts.attempt(mobile, async () => {
        const user = await users.findByMobile(mobile);
        if (!user || !isVerified(user) || user.idcard !== idcard.toUpperCase()) return 'failed';
        await idProofs.record(mobile, user.id);
        return 'passed';
      });
      if ('refused' in judged) return envelopes.fail(judged.refused);
      return judged.outcome === 'passed' ? envelopes.ok(null, '身份证号码正确') : envelopes.fail(IDCARD_MISMATCH_MSG);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/BaiduOCR',
    body: form({ file: field.text({ max: 500 }, '请上传身份证照片') }),
    reply: CARD_READING,
    who: 'session',
    handler: async ({ body: { file }, user }) => {
      const read = await readSide(user, file, 'front');
      if (!read.ok) {
        // The attempt ends here, so its picture goes.
        await ownUploads.deleteIdCardPictures(user.id, [file]);
        return envelopes.fail(read.msg);
      }
      const card = read.face;
      return envelopes.ok(
        {
          user_lname: card.name,
          user_sex: card.sex,
          address: card.address,
          user_birthday: card.birth,
          nationality: card.nationality,
          user_cardid: card.num,
          portrait: '',
        },
        '识别成功',
      );
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/Sync',
    body: form({ cardData: field.text({ max: 4000 }, '认证信息不完整') }),
    // `code` 0 with `data.review` "waiting": the card waits for an operator.
    reply: envelope(Type.Union([Type.Null(), Type.Object({ review: Type.Literal('waiting') })])),
    who: { authorised: 'session' },
    handler: async ({ body: { cardData }, user }) => {
      const claimed = parseCardData(cardData);
      if (!claimed || claimed.mobile !== user.mobile) return envelopes.fail('认证信息不完整');
      const verification = await verifyUnlessDecided(user, claimed);
      // Whatever came of it, the uploads go: a bound card's pictures are kept with the account, a
      // waiting one's with its review, and a refused attempt keeps none.
      await ownUploads.deleteIdCardPictures(user.id, [claimed.front, claimed.back]);
      if (verification.outcome === 'verified') return envelopes.ok(null, '认证成功');
      if (verification.outcome === 'waiting') return envelopes.make(0, REVIEW_WAITING_MSG, { review: 'waiting' });
      return envelopes.fail(verification.msg);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/identityReview',
    body: form({}),
    reply: envelope(Type.Object({ status: Type.Union(['none', 'waiting', 'approved', 'refused'].map((status) => Type.Literal(status))), reason: Type.String() })),
    who: 'session',
    handler: async ({ user }) => {
      const { status, reason } = await identityReviews.latest(user.id);
      return envelopes.ok({ status, reason });
    },
  });
}
