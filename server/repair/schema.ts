import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';

/** A building or area an order can be reported for. */
export interface RepairPlacesTable {
  id: number;
  /** The tag text of the pickers and the `place` of an order. */
  name: string;
  /** The fuller name the report form shows once the place is chosen. */
  title: string;
  sort: number;
}

/** Fault categories; `id` is the category's position (from 1), the number the report form sends. */
export interface RepairCategoriesTable {
  id: number;
  name: string;
  /** The department a new order of this category goes to. */
  dep_id: number;
  /** The fee an order of this category costs the requester, in cents; 0 for none. */
  fee_cents: number;
}

export interface RepairDepartmentsTable {
  id: number;
  name: string;
  sort: number;
}

export type CampusRole = 'student' | 'staff' | 'worker' | 'examiner';

/** What an account is on campus: a requester's identity (student, staff) and the repair roles. */
export interface CampusRolesTable {
  user_id: number;
  role: CampusRole;
  /** A worker's department, the title of their line in the ranking. */
  dep_id: Defaulted<number | null>;
}

export interface RepairOrdersTable {
  id: Generated<number>;
  requester_id: number;
  /** The requester's identity when they reported: 4 student, 6 staff, 0 neither. */
  requester_kind: number;
  category_id: number;
  place_id: number;
  dep_id: number;
  title: string;
  address: string;
  content: string;
  /** The photo addresses as a JSON array. */
  images: string;
  contacts: string;
  contact_mobile: string;
  /** The state code: see states.ts. */
  state: number;
  /** 1 once set to outside assistance. */
  outside_help: Defaulted<number>;
  urgent: Defaulted<number>;
  worker_id: Defaulted<number | null>;
  taken_at: Defaulted<number | null>;
  completed_at: Defaulted<number | null>;
  examined_at: Defaulted<number | null>;
  star: Defaulted<number>;
  evaluate: Defaulted<string>;
  rated_at: Defaulted<number | null>;
  /** The repair fee in cents; null when the order costs nothing. */
  fee_cents: Defaulted<number | null>;
  fee_paid_at: Defaulted<number | null>;
  created_at: number;
  /** When the order last moved to its state (its report for a new one): what the dispatcher's queue counts the wait from. */
  state_changed_at: Defaulted<number>;
}

/** Colleagues who joined an order by its help code. */
export interface RepairAssistsTable {
  order_id: number;
  user_id: number;
  joined_at: number;
}

/** One entry of an order's log: who did what, when, with the remark they gave. */
export interface RepairLogsTable {
  id: Generated<number>;
  order_id: number;
  /** Who acted, as they were named then: the log stays readable after an account changes or goes. */
  nickname: string;
  mobile: string;
  type: string;
  msg: string;
  content: string;
  created_at: number;
}

/**
 * What each worker did on each campus day, moved by the same transactions that move the orders,
 * so a board of any period adds up a few rows per worker instead of reading every order.
 */
export interface RepairWorkerDaysTable {
  worker_id: number;
  /** The first second of the campus day. */
  day: number;
  /** Orders taken (a transfer gives one back to the day it was taken). */
  taken: number;
  /** Seconds from taking to completing, of the orders completed that day. */
  work_seconds: number;
  /** Stars of the ratings given that day. */
  stars: number;
}

export interface RepairTables {
  repair_places: RepairPlacesTable;
  repair_categories: RepairCategoriesTable;
  repair_departments: RepairDepartmentsTable;
  campus_roles: CampusRolesTable;
  repair_orders: RepairOrdersTable;
  repair_assists: RepairAssistsTable;
  repair_logs: RepairLogsTable;
  repair_worker_days: RepairWorkerDaysTable;
}
