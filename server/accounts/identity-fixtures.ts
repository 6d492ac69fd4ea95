/** What the identity verification tests share: card pictures, a person of the college, and the client's steps. */
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { API_TOKEN, phoneOf, type TestServer } from '../testing.ts';
import { cardCodeText, type CardBack, type CardFront } from './id-card.ts';

export const samplePicture = (name: string) => readFileSync(new URL(`../../static/idcard/${name}.png`, import.meta.url));

/** A person of the college made up for the tests, registered with `mobile`, with or without a college card. */
export const PERSON = {
  front: { side: 'front', name: '韩雪梅', sex: '女', nationality: '汉', birth: '20040211', address: '浙江省杭州市拱墅区湖墅南路1号', num: '330105200402110027' },
  back: { side: 'back', num: '330105200402110027', authority: '杭州市公安局拱墅分局', validity: '2020.03.01-2030.03.01' },
} as const satisfies { front: CardFront; back: CardBack };

export async function addPerson(server: TestServer, mobile: string, card: { user_no: string } | undefined): Promise<void> {
  const { num, name, sex, nationality, birth, address } = PERSON.front;
  const { db } = server.app.campus;
  await db.insertInto('college_people').values({ id_number: num, name, sex, nationality, birth, address, mobile }).execute();
  if (card) {
    const blank = { portrait: '', dep_name: '', checkin_time: '2022-09-01', college: '信息工程学院', major: '网络工程', class: '网络2201班' };
    await db.insertInto('college_cards').values({ ...blank, id_number: num, user_lx: 4, user_no: card.user_no }).execute();
  }
}

/**
 * A picture anyone can make who knows a person's name and number: the code the demo's stand-in
 * reads, drawn without any card around it.
 */
export const craftedPicture = (face: CardFront | CardBack): Promise<Buffer> => QRCode.toBuffer(cardCodeText(face), { width: 400 });

export interface Caller {
  token: string;
  mobile: string;
}

/** A new account of `mobile`, signed up by SMS code on a phone of its own, which its first device check authorises. */
export async function signUp(server: TestServer, mobile: string): Promise<Caller> {
  const captcha = await server.smsCode(mobile, 'mobilelogin');
  const token: string = (await server.post('user/mobilelogin', { mobile, captcha })).body.data.userinfo.token;
  const phone = phoneOf(mobile);
  await server.post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile, token, model: 'Maravel-M1', version: '1.2.0', cid: phone.cid, cid_secret: phone.secret });
  return { token, mobile };
}

/** Uploads a picture as the identity screen does (an ID card picture); its address, or the refusal. */
export async function uploadIdCard(server: TestServer, token: string, data: Buffer, purpose = 'idcard') {
  const form = new FormData();
  form.append('token', token);
  form.append('purpose', purpose);
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'card.png');
  const reply = await server.upload(form);
  return { reply: reply.body, address: `http://campus.test${reply.body.data?.url}`, path: String(reply.body.data?.url) };
}

export const eduapi = (server: TestServer, endpoint: string, user: Caller, fields: Record<string, string> = {}) =>
  server.post(endpoint, { apiToken: API_TOKEN, mobile: user.mobile, token: user.token, ...fields });

/** The identity screen's steps: both uploads, recognition of the front, then `Eduapi/Sync`. */
export async function verify(server: TestServer, user: Caller, pictures: { front: Buffer; back: Buffer }) {
  const front = await uploadIdCard(server, user.token, pictures.front);
  const back = await uploadIdCard(server, user.token, pictures.back);
  const ocr = (await eduapi(server, 'Eduapi/BaiduOCR', user, { file: front.address })).body;
  const uploads = { front: front.path, back: back.path };
  if (ocr.code !== 1) return { ocr, uploads };
  const card = ocr.data;
  const cardData = JSON.stringify({
    mobile: user.mobile, name: card.user_lname, sex: card.user_sex, address: card.address, birth: card.user_birthday,
    nationality: card.nationality, num: card.user_cardid, idCard1_url: front.address, idCard2_url: back.address, portrait: '',
  });
  return { ocr, sync: (await eduapi(server, 'Eduapi/Sync', user, { cardData })).body, uploads };
}

export const memberPictures = () => ({ front: samplePicture('member-front'), back: samplePicture('member-back') });
export const personPictures = async () => ({ front: await craftedPicture(PERSON.front), back: await craftedPicture(PERSON.back) });

/** Every place an ID card picture could be fetched from, asked as the owner, a stranger and nobody. */
export async function fetchable(server: TestServer, path: string, tokens: string[]): Promise<number[]> {
  const name = path.split('/').pop() ?? '';
  const statuses: number[] = [];
  for (const url of [path, `/uploads/${name}`]) statuses.push((await server.app.inject({ url })).statusCode);
  for (const token of ['', ...tokens]) {
    for (const side of ['front', 'back']) statuses.push((await server.app.inject({ method: 'POST', url: '/api/user/idcardpicture', payload: { token, side } })).statusCode);
  }
  return statuses.filter((status) => status < 400);
}

/** How many of these uploads are still stored, as ID card uploads or as public ones. */
export async function picturesLeft(server: TestServer, names: string[]) {
  const { db } = server.app.campus;
  const inIdentity = await db.selectFrom('identity_uploads').select('name').where('name', 'in', names).execute();
  const inPublic = await db.selectFrom('uploads').select('name').where('name', 'in', names).execute();
  return inIdentity.length + inPublic.length;
}
