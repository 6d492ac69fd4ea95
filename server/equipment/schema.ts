import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';


/** The campus machines the app starts by their printed codes. */
export type DeviceKind = 'washer' | 'dryer' | 'hotwater' | 'cardmachine';

export interface DevicesTable {
  id: Generated<number>;
  kind: DeviceKind;
  /**
   * What the app sends for the machine: a washer's or dryer's `device_code` (10 characters), a
   * hot-water dispenser's `collect_code` (70), a card machine's `device_code`.
   */
  code: string;
  /** A card machine's own number, printed in its code next to `code`; empty for other machines. */
  imei: Defaulted<string>;
  /** Building and room, as the user finds the machine. */
  place: string;
  /** Unix seconds until which a run holds the machine; a start takes it only once this has passed. */
  busy_until: Defaulted<number>;
  /** Unix seconds since which the machine is out of order; null while it works. */
  fault_since: Defaulted<number | null>;
}

/** One paid use of a machine: a wash, a drying, a hot-water drawing, a card sold. */
export interface MachineRunsTable {
  id: Generated<number>;
  device_id: number;
  user_id: number;
  amount_cents: number;
  started_at: number;
  ends_at: number;
  /** When the run's end was handled (the user told); null while it is running or not yet swept. */
  finished_at: Defaulted<number | null>;
}

export type BathCardStatus = 'active' | 'lost';

/** A prepaid bath card bought from a card machine. */
export interface BathCardsTable {
  id: Generated<number>;
  card_number: string;
  user_id: number;
  balance_cents: number;
  /** The production fee kept from the deposit, returned with the balance when the card is handed back. */
  fee_cents: number;
  status: Defaulted<BathCardStatus>;
  created_at: number;
  lost_at: Defaulted<number | null>;
}

/** Money a shower or hair dryer took from a card. */
export interface BathCardUsesTable {
  id: Generated<number>;
  card_id: number;
  device_code: string;
  amount_cents: number;
  used_at: number;
}

export interface EquipmentTables {
  devices: DevicesTable;
  machine_runs: MachineRunsTable;
  bath_cards: BathCardsTable;
  bath_card_uses: BathCardUsesTable;
}
