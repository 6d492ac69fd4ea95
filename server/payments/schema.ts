import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';


/** A bill an account keeps for a dormitory room: 1 electricity, 2 network service. */
export interface PaymentItemsTable {
  id: Generated<number>;
  user_id: number;
  type: 1 | 2;
  /** The room's label, "7-611". */
  room: string;
  /** The room's billing value, "17241". */
  code: string;
  created_at: number;
}

/**
 * A room's electricity meter: `energy_wh` remained at `since`, and it falls at the meter's rate
 * from then on, so no process has to tick it.
 */
export interface RoomMetersTable {
  room: string;
  energy_wh: number;
  since: number;
  /** 1 once the owners were told the energy fell low; cleared when a payment lifts it again. */
  low_alerted: Defaulted<number>;
}

/** Until when a room's network service is paid. */
export interface RoomNetworkTable {
  room: string;
  paid_until: number;
}

/** The college's card record of a student or member of staff. */
export interface CardRecordsTable {
  user_id: number;
  /** 4 student, anything else staff. */
  user_lx: number;
  portrait: Defaulted<string>;
  user_no: string;
  user_lname: string;
  user_sex: string;
  user_birthday: string;
  dep_name: Defaulted<string>;
  checkin_time: Defaulted<string>;
  college: Defaulted<string>;
  major: Defaulted<string>;
  class: Defaulted<string>;
}

/** A payment code as issued to the session that asked for it (hashes of both), and when a cashier took it. */
export interface PaycodeIssuesTable {
  code_hash: string;
  session_hash: string;
  issued_at: number;
  used_at: Defaulted<number | null>;
}

export interface PaymentTables {
  payment_items: PaymentItemsTable;
  room_meters: RoomMetersTable;
  room_network: RoomNetworkTable;
  card_records: CardRecordsTable;
  paycode_issues: PaycodeIssuesTable;
}
