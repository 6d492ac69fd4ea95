import type { Db, Tx } from '../db/schema.ts';
import { demoAccount } from '../demo.ts';
import type { CardBack, CardFront } from './id-card.ts';
import type { CollegeCardsTable } from './identity-schema.ts';
import type { Insertable } from 'kysely';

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

type DemoPerson = Omit<CardFront, 'side'> & { mobile: string; card: Omit<Insertable<CollegeCardsTable>, 'id_number'> };

/**
 * The demo college's people: the sample student, registered with the unverified demo account's
 * number so that the sample pictures verify it at once, beside the people of the verified accounts.
 */
const DEMO_PEOPLE: DemoPerson[] = [
  {
    ...SAMPLE_CARDS.member.front,
    mobile: demoAccount('unverified').mobile,
    card: { user_lx: 4, user_no: '2025010388', checkin_time: '2025-09-01', college: '信息工程学院', major: '计算机科学与技术', class: '计科2501班' },
  },
  {
    name: '林晓雨', sex: '女', nationality: '汉', birth: '20040512', address: '浙江省杭州市上城区', num: '330106200405120023',
    mobile: demoAccount('student').mobile,
    card: { user_lx: 4, user_no: '2023010215', checkin_time: '2023-09-01', college: '信息工程学院', major: '软件工程', class: '软件2302班' },
  },
  {
    name: '周明远', sex: '男', nationality: '汉', birth: '19880315', address: '浙江省杭州市上城区', num: '330102198803150417',
    mobile: demoAccount('staff').mobile,
    card: { user_lx: 1, user_no: 'T1988031', dep_name: '后勤服务中心' },
  },
];

/**
 * Puts the demo college's people and their cards on record. People already there are left as
 * they are, except that one recorded before the college kept mobile numbers gets the demo's.
 */
export async function seedCollegePeople(db: Db): Promise<void> {
  await db
    .insertInto('college_people')
    .values(DEMO_PEOPLE.map(({ num, name, sex, nationality, birth, address, mobile }) => ({ id_number: num, name, sex, nationality, birth, address, mobile })))
    .onConflict((conflict) =>
      conflict
        .column('id_number')
        .doUpdateSet((eb) => ({ mobile: eb.ref('excluded.mobile') }))
        .where('college_people.mobile', '=', ''),
    )
    .execute();
  // Every column of every row is given: SQLite fills a column one row lacks with NULL, not its default.
  const blank = { portrait: '', dep_name: '', checkin_time: '', college: '', major: '', class: '' };
  await db
    .insertInto('college_cards')
    .values(DEMO_PEOPLE.map(({ num, card }) => ({ ...blank, ...card, id_number: num })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export interface CollegePerson {
  name: string;
  /** Empty when the college has no number for them. */
  mobile: string;
}

export type CollegeRecords = ReturnType<typeof createCollegeRecords>;

/** The college's records of its people, as identity verification reads them. */
export function createCollegeRecords(db: Db) {
  return {
    /** The college's record of the person with this ID number, if it has one. */
    findPerson(idNumber: string): Promise<CollegePerson | undefined> {
      return db.selectFrom('college_people').select(['name', 'mobile']).where('id_number', '=', idNumber).executeTakeFirst();
    },
  };
}

/**
 * Whether the college's record confirms more than the card shows: a card's name and number can be
 * copied onto any picture, but the account's number is the one its holder signs in with.
 */
export function confirmsAccount(person: CollegePerson, accountMobile: string): boolean {
  return person.mobile !== '' && person.mobile === accountMobile;
}

/**
 * Writes the account's electronic card from the college's card of the person, in the caller's
 * transaction; false when the college issued them none, so the account has no card to show.
 */
export async function writeCardRecord(trx: Tx, userId: number, idNumber: string): Promise<boolean> {
  const card = await trx
    .selectFrom('college_cards')
    .innerJoin('college_people', 'college_people.id_number', 'college_cards.id_number')
    .select([
      'college_cards.user_lx', 'college_cards.user_no', 'college_cards.portrait', 'college_cards.dep_name', 'college_cards.checkin_time',
      'college_cards.college', 'college_cards.major', 'college_cards.class', 'college_people.name', 'college_people.sex', 'college_people.birth',
    ])
    .where('college_cards.id_number', '=', idNumber)
    .executeTakeFirst();
  if (!card) return false;
  const { name, sex, birth, ...issued } = card;
  const record = { ...issued, user_lname: name, user_sex: sex, user_birthday: `${birth.slice(0, 4)}-${birth.slice(4, 6)}` };
  await trx
    .insertInto('card_records')
    .values({ user_id: userId, ...record })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(record))
    .execute();
  return true;
}
