import type { Db } from '../db/schema.ts';
import { demoAccount } from '../demo.ts';


/** The demo college's card records, a few meters already running and the student's payment items. */
export async function seedPayments(trx: Db, now: number): Promise<void> {
  const idOf = async (role: 'student' | 'staff') =>
    (await trx.selectFrom('users').select('id').where('mobile', '=', demoAccount(role).mobile).executeTakeFirstOrThrow()).id;
  const [student, staff] = [await idOf('student'), await idOf('staff')];

  await trx
    .insertInto('card_records')
    // Every column of both rows is given: SQLite fills a column one row lacks with NULL, not its default.
    .values([
      {
        user_id: student,
        user_lx: 4,
        user_no: '2023010215',
        user_lname: '林晓雨',
        user_sex: '女',
        user_birthday: '2004-05',
        dep_name: '',
        checkin_time: '2023-09-01',
        college: '信息工程学院',
        major: '软件工程',
        class: '软件2302班',
      },
      {
        user_id: staff,
        user_lx: 1,
        user_no: 'T1988031',
        user_lname: '周明远',
        user_sex: '男',
        user_birthday: '1988-03',
        dep_name: '后勤服务中心',
        checkin_time: '',
        college: '',
        major: '',
        class: '',
      },
    ])
    .execute();
  // 3-201 is nearly spent, so its owner hears about it within the hour.
  await trx
    .insertInto('room_meters')
    .values([
      { room: '3-201', energy_wh: 10_200, since: now },
      { room: '7-611', energy_wh: 35_600, since: now },
    ])
    .execute();
  await trx
    .insertInto('payment_items')
    .values([
      { user_id: student, type: 1, room: '3-201', code: '13055', created_at: now },
      { user_id: student, type: 2, room: '3-201', code: '13055', created_at: now },
    ])
    .execute();
}
