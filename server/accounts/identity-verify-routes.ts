import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { MOBILE_RULE, oneOf, optional, readFields, rule, text } from '../http/fields.ts';
import { isCollegePerson, seedCollegePeople } from './college.ts';
import { readCardPicture, type CardFace } from './id-card.ts';
import { ownUpload } from './own-uploads.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';
import { isVerified, type User } from './users.ts';

export const IDCARD_MISMATCH_MSG = '身份证号码不匹配';
/** The answer to a recovery that gives no ID number, whatever the account. */
export const NO_IDCARD_GIVEN_MSG = '未填写身份证号';
/** A reset of an account with an ID number that was not proved in this recovery. */
export const IDCARD_REQUIRED_MSG = '该账号已通过身份认证，请填写身份证号';
export const UNREADABLE_CARD_MSG = '无法识别身份证，请上传清晰完整的身份证个人信息面照片';
export const UNREADABLE_BACK_MSG = '无法识别身份证国徽面，请上传清晰完整的照片';
export const NOT_IN_COLLEGE_MSG = '非本校学生及教职员工，无法通过认证';
export const CARD_TAKEN_MSG = '该身份证已认证其他账号';
export const ALREADY_VERIFIED_MSG = '您已经通过身份认证';

const ADDRESS_RULE = rule(text({ max: 500 }), '请上传身份证照片');
const CARD_DATA_RULE = rule(text({ max: 4000 }), '认证信息不完整');

/** `cardData` as the client sends it: the recognised card and the two uploaded pictures. */
interface CardData {
  mobile: string;
  name: string;
  num: string;
  front: string;
  back: string;
}

function parseCardData(raw: string): CardData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const fields = ['mobile', 'name', 'num', 'idCard1_url', 'idCard2_url'].map((key) => record[key]);
  if (!fields.every((field): field is string => typeof field === 'string' && field !== '')) return undefined;
  const [mobile, name, num, front, back] = fields;
  return { mobile, name, num, front, back };
}

/** Reading an ID card from pictures, matching it with the college's people, and the recovery's ID check. */
export async function registerIdentityVerifyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, envelopes, guard, users, clock, idcardAttempts, idProofs } = ctx;
  if (ctx.demo) await seedCollegePeople(db);

  /** The card side in one of the user's own pictures, with the picture. */
  const readSide = async <Side extends CardFace['side']>(user: User, address: string, side: Side) => {
    const picture = await ownUpload(db, user.id, address);
    const face = picture && (await readCardPicture(picture.data));
    return picture && face?.side === side ? { picture, face: face as Extract<CardFace, { side: Side }> } : undefined;
  };

  // The ID check of a password recovery, before any SMS code is judged: every number answers as
  // any other would, so it tells a stranger neither whether an account exists nor whether it is
  // verified. An empty ID number is no guess: the account without one recovers by its code alone,
  // and the reset refuses one that has. Each typed ID number counts as a guess of the number.
  app.post('/api/Eduapi/checkIdcard', { onRequest: app.clientLimits.codeCheck }, async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { mobile: MOBILE_RULE, idcard: rule(optional(text({ min: 18, max: 18 }), ''), '请填写正确的身份证号') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { mobile, idcard } = fields.values;
    if (idcard === '') return envelopes.ok(null, NO_IDCARD_GIVEN_MSG);
    const judged = await idcardAttempts.attempt(mobile, async () => {
      const user = await users.findByMobile(mobile);
      if (!user || !isVerified(user) || user.idcard !== idcard.toUpperCase()) return 'failed';
      await idProofs.record(mobile, user.id);
      return 'passed';
    });
    if ('refused' in judged) return envelopes.fail(judged.refused);
    return judged.outcome === 'passed' ? envelopes.ok(null, '身份证号码正确') : envelopes.fail(IDCARD_MISMATCH_MSG);
  });

  app.post('/api/Eduapi/BaiduOCR', async (request) => {
    const user = await guard.userOfToken(request.body);
    if (!user || !guard.hasApiToken(request.body)) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { file: ADDRESS_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const card = (await readSide(user, fields.values.file, 'front'))?.face;
    if (!card) return envelopes.fail(UNREADABLE_CARD_MSG);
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
  });

  app.post('/api/Eduapi/Sync', async (request) => {
    const user = await guard.authorisedUser(request.body, 'token');
    if (!user || !guard.hasApiToken(request.body)) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, { cardData: CARD_DATA_RULE });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const claimed = parseCardData(fields.values.cardData);
    if (!claimed || claimed.mobile !== user.mobile) return envelopes.fail('认证信息不完整');
    if (user.idcard !== '') return envelopes.fail(ALREADY_VERIFIED_MSG);
    // The card is read again from the user's own pictures: what the client says it saw proves nothing.
    const frontSide = await readSide(user, claimed.front, 'front');
    const front = frontSide?.face;
    if (!frontSide || !front || front.num !== claimed.num || front.name !== claimed.name) return envelopes.fail(UNREADABLE_CARD_MSG);
    const backSide = await readSide(user, claimed.back, 'back');
    if (!backSide || backSide.face.num !== front.num) return envelopes.fail(UNREADABLE_BACK_MSG);
    if (!(await isCollegePerson(db, front))) return envelopes.fail(NOT_IN_COLLEGE_MSG);

    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        const holder = await trx.selectFrom('users').select('id').where('idcard', '=', front.num).executeTakeFirst();
        if (holder) return CARD_TAKEN_MSG;
        const { numUpdatedRows } = await trx
          .updateTable('users')
          .set({ idcard: front.num, nickname: front.name })
          .where('id', '=', user.id)
          .where('idcard', '=', '')
          .executeTakeFirst();
        if (numUpdatedRows !== 1n) return ALREADY_VERIFIED_MSG;
        // The card pictures leave the public uploads: from now on only their owner can read them.
        const now = clock.seconds();
        for (const [side, { picture }] of [['front', frontSide], ['back', backSide]] as const) {
          await trx
            .insertInto('id_card_pictures')
            .values({ user_id: user.id, side, content_type: picture.contentType, data: picture.data, created_at: now })
            .onConflict((conflict) => conflict.columns(['user_id', 'side']).doUpdateSet({ content_type: picture.contentType, data: picture.data, created_at: now }))
            .execute();
          await trx.deleteFrom('uploads').where('name', '=', picture.name).execute();
        }
        return 'verified' as const;
      })
      // A card verified by another account at the same moment trips the unique index; its error
      // text carries the number, so it is answered here and never reaches the log.
      .catch(() => CARD_TAKEN_MSG);
    return outcome === 'verified' ? envelopes.ok(null, '认证成功') : envelopes.fail(outcome);
  });

  app.post('/api/user/idcardpicture', async (request, reply) => {
    const fields = readFields(request.body, { side: rule(oneOf(['front', 'back'] as const), '图片不存在') });
    const user = await guard.userOfToken(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    if (!fields.ok) return envelopes.fail(fields.msg);
    const picture = await db
      .selectFrom('id_card_pictures')
      .select(['content_type as contentType', 'data'])
      .where('user_id', '=', user.id)
      .where('side', '=', fields.values.side)
      .executeTakeFirst();
    if (!picture) return reply.code(404).send(envelopes.fail('图片不存在'));
    return reply.type(picture.contentType).header('cache-control', 'private, no-store').send(picture.data);
  });
}
