import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';


/** ok: usable; off: taken out of service; fault: reported broken. */
export type PcStatus = 'ok' | 'off' | 'fault';

/** A shared PC in a public room, unlocked by its printed code. */
export interface PcsTable {
  id: Generated<number>;
  /** The 7 characters at the end of its printed code. */
  code: string;
  place: string;
  status: Defaulted<PcStatus>;
}

/** One user signed on to a PC, from the start to the sign-off; prepaid money not used is refunded at the end. */
export interface PcSessionsTable {
  id: Generated<number>;
  pc_id: number;
  user_id: number;
  started_at: number;
  prepaid_cents: number;
  ended_at: Defaulted<number | null>;
  /** What the time used cost, set at the sign-off. */
  used_cents: Defaulted<number | null>;
}

/** A campus network account, found by its holder's ID-card number. */
export interface NetAccountsTable {
  id: Generated<number>;
  idcard: string;
  rosname: string;
  password_hash: string;
  updated_at: number;
}

/** A device (by its MAC address) allowed onto the network under an account. */
export interface NetBindingsTable {
  id: Generated<number>;
  account_id: number;
  mac: string;
  createtime: number;
}

/** A Wi-Fi access point where temporary accounts are made. */
export interface AccessPointsTable {
  id: Generated<number>;
  /** The 7 characters at the end of its printed code. */
  code: string;
  place: string;
}

/** A temporary Wi-Fi account for a group of visitors, valid until `expires_at`. */
export interface TempWifiAccountsTable {
  id: Generated<number>;
  access_point_id: number;
  user_id: number;
  username: string;
  password_hash: string;
  renshu: number;
  shijian: number;
  created_at: number;
  expires_at: number;
}

/** A place where parcels and handed-out goods wait for their owners. */
export interface PickupPointsTable {
  id: Generated<number>;
  /** What its code names: the `id` of the goods screen. */
  code: string;
  place: string;
}

export interface ParcelsTable {
  id: Generated<number>;
  point_id: number;
  user_id: number;
  title: string;
  note: string;
  arrived_at: number;
  collected_at: Defaulted<number | null>;
}

/** A gate where the campus pass card is shown. */
export interface CheckpointsTable {
  id: Generated<number>;
  code: string;
  place: string;
}

export type PassColor = 'green' | 'yellow' | 'red';

/** A user's pass status as the health office last set it; without a row a user passes green. */
export interface PassStatusTable {
  user_id: number;
  color: PassColor;
  msg: string;
  updated_at: number;
}

/** Each showing of the pass card at a gate. */
export interface PassChecksTable {
  id: Generated<number>;
  checkpoint_id: number;
  user_id: number;
  color: PassColor;
  checked_at: number;
}

export interface NetworkTables {
  pcs: PcsTable;
  pc_sessions: PcSessionsTable;
  net_accounts: NetAccountsTable;
  net_bindings: NetBindingsTable;
  access_points: AccessPointsTable;
  temp_wifi_accounts: TempWifiAccountsTable;
  pickup_points: PickupPointsTable;
  parcels: ParcelsTable;
  checkpoints: CheckpointsTable;
  pass_status: PassStatusTable;
  pass_checks: PassChecksTable;
}
