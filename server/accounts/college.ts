import type { Db } from '../db/schema.ts';
import type { CardBack, CardFront } from './id-card.ts';

/** The sample cards shipped for users to try (fictitious people): one of the college, one from outside. */
export const SAMPLE_CARDS = {
  member: {
    front: { side: 'front', name: '苏雨桐', sex: '女', nationality: '汉', birth: '20050817', address: '浙江省杭州市西湖区文三路188号', num: '330106200508170024' },
    back: { side: 'back', num: '330106200508170024', authority: '杭州市公安局西湖分局', validity: '2021.09.01-2031.09.01' },
  },
  outsider: {
    front: { side: 'front', name: '何志远', sex: '男', nationality: '汉', birth: '19980302', address: '江苏省南京市鼓楼区中山路99号', num: '320106199803021235' },
    back: { side: 'back', num: '320106199803021235', authority: '南京市公安局鼓楼分局', validity: '2016.05.10-2036.05.10' },
  },
} as const satisfies Record<string, { front: CardFront; back: CardBack }>;

/** The demo college's people: the sample student beside the people of the verified demo accounts. */
const DEMO_PEOPLE = [
  SAMPLE_CARDS.member.front,
  { name: '林晓雨', sex: '女', nationality: '汉', birth: '20040512', address: '浙江省杭州市上城区', num: '330106200405120023' },
  { name: '周明远', sex: '男', nationality: '汉', birth: '19880315', address: '浙江省杭州市上城区', num: '330102198803150417' },
];

/** Puts the demo college's people on record; people already there are left as they are. */
export async function seedCollegePeople(db: Db): Promise<void> {
  await db
    .insertInto('college_people')
    .values(DEMO_PEOPLE.map(({ num, name, sex, nationality, birth, address }) => ({ id_number: num, name, sex, nationality, birth, address })))
    .onConflict((conflict) => conflict.column('id_number').doNothing())
    .execute();
}

/** Whether the card's person is one of the college's: the same number under the same name. */
export async function isCollegePerson(db: Db, card: Pick<CardFront, 'num' | 'name'>): Promise<boolean> {
  const person = await db.selectFrom('college_people').select('name').where('id_number', '=', card.num).executeTakeFirst();
  return person?.name === card.name;
}
