import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db, Tx } from '../db/schema.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import { charge, credit } from '../wallet/ledger.ts';
import { campusDateTime } from '../campus-time.ts';
import type { DeviceKind } from './schema.ts';
import { formatYuan } from '../money.ts';

/** Usage records come 20 a page, as the card's usage screen reads them. */
export const CARD_USES_PAGE_SIZE = 20;

/** How long each machine is held by one start. */
export const RUN_SECONDS = {
  washer: 45 * 60,
  /** Per 10-minute unit of drying. */
  dryer: 10 * 60,
  hotwater: 3 * 60,
  cardmachine: 20,
} as const satisfies Record<DeviceKind, number>;

/** What each kind of machine is called, in the statement, the alerts and the code lists. */
export const DEVICE_NAMES: Record<DeviceKind, string> = { washer: '洗衣机', dryer: '烘干机', hotwater: '开水机', cardmachine: '售卡机' };

export interface Device {
  id: number;
  kind: DeviceKind;
  code: string;
  imei: string;
  place: string;
  busyUntil: number;
}

const DEVICE_COLUMNS = ['id', 'kind', 'code', 'imei', 'place', 'busy_until as busyUntil'] as const;

/** Why a start or a card operation moved no money. */
export type Refusal = 'busy' | 'fault' | 'balance' | 'no-card' | 'lost';

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; refusal: Refusal };

/** Runs `work` in one transaction; a `Refused` thrown by it rolls everything back and becomes the refusal. */
async function atomically<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<Outcome<T>> {
  const done = await inTransactionOrRefused<T, Refusal>(db, work);
  return done.ok ? done : { ok: false, refusal: done.reason };
}

/**
 * Takes the machine for a run unless one still holds it or it is out of order; the test and the
 * change are one statement, so a start and a fault report of the same moment never both pass.
 */
async function occupy(trx: Tx, deviceId: number, now: number, until: number): Promise<void> {
  const taken = await trx
    .updateTable('devices')
    .set({ busy_until: until })
    .where('id', '=', deviceId)
    .where('busy_until', '<=', now)
    .where('fault_since', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 1n) return;
  const device = await trx.selectFrom('devices').select('fault_since').where('id', '=', deviceId).executeTakeFirst();
  throw new Refused(device && device.fault_since !== null ? 'fault' : 'busy');
}

async function pay(trx: Tx, userId: number, cents: number, memo: string, now: number): Promise<void> {
  if (!(await charge(trx, userId, cents, memo, now)).ok) throw new Refused('balance');
}

export interface StartRequest {
  device: Device;
  userId: number;
  cents: number;
  /** How long the run holds the machine. */
  seconds: number;
}

export interface StartedRun {
  runId: number;
  endsAt: number;
}

/** A bath card as the card list shows it. */
export interface BathCard {
  id: number;
  card_number: string;
  balance: string;
  timestamp: string;
}

/** One use of a card as its usage screen shows it. */
export interface CardUse {
  use_time: string;
  device_code: string;
  use_amount: string;
}

/** A run whose time is up, with what its user is told about it. */
export interface EndedRun {
  runId: number;
  userId: number;
  kind: DeviceKind;
  code: string;
  place: string;
}


/** Printed card numbers: ten hexadecimal digits. */
function newCardNumber(): string {
  return randomBytes(5).toString('hex');
}

export type EquipmentRepository = ReturnType<typeof createEquipmentRepository>;

/** The campus machines, their paid runs and the bath cards, over one database and the server's clock. */
export function createEquipmentRepository(db: Db, clock: Clock) {
  const devices = () => db.selectFrom('devices').select(DEVICE_COLUMNS);

  /** Issues a card to `userId` in `trx`; numbers are random, so a taken one is simply drawn again. */
  async function issueCard(trx: Tx, userId: number, balanceCents: number, feeCents: number, at: number): Promise<string> {
    for (;;) {
      const cardNumber = newCardNumber();
      const issued = await trx
        .insertInto('bath_cards')
        .values({ card_number: cardNumber, user_id: userId, balance_cents: balanceCents, fee_cents: feeCents, created_at: at })
        .onConflict((conflict) => conflict.column('card_number').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (issued) return cardNumber;
    }
  }

  /**
   * Locks the user's card `cardId` if it is in use and reads it; refuses a card that is lost or not
   * theirs. The update changes nothing but holds the row until the transaction ends.
   */
  async function lockActiveCard(trx: Tx, userId: number, cardId: number): Promise<{ cardNumber: string; balanceCents: number }> {
    const locked = await trx
      .updateTable('bath_cards')
      .set((eb) => ({ balance_cents: eb.ref('balance_cents') }))
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .returning(['card_number', 'balance_cents'])
      .executeTakeFirst();
    if (locked) return { cardNumber: locked.card_number, balanceCents: locked.balance_cents };
    const theirs = await trx.selectFrom('bath_cards').select('id').where('id', '=', cardId).where('user_id', '=', userId).executeTakeFirst();
    throw new Refused(theirs ? 'lost' : 'no-card');
  }

  return {
    /** The machine of `kind` whose code is `code`. */
    findDevice(kind: DeviceKind, code: string): Promise<Device | undefined> {
      return devices().where('kind', '=', kind).where('code', '=', code).executeTakeFirst();
    },

    /** The card machine printed with both numbers. */
    findCardMachine(imei: string, code: string): Promise<Device | undefined> {
      return devices().where('kind', '=', 'cardmachine').where('code', '=', code).where('imei', '=', imei).executeTakeFirst();
    },

    listDevices(): Promise<Device[]> {
      return devices().orderBy('id').execute();
    },

    async addDevice(device: { kind: DeviceKind; code: string; imei?: string; place: string }, on: Db = db): Promise<void> {
      await on.insertInto('devices').values(device).onConflict((conflict) => conflict.column('code').doNothing()).execute();
    },

    /**
     * Starts the machine for the user and charges them, in one transaction: a machine still held by
     * a run, or a balance that does not cover the price, leaves both untouched.
     */
    startRun({ device, userId, cents, seconds }: StartRequest): Promise<Outcome<StartedRun>> {
      const now = clock.seconds();
      const endsAt = now + seconds;
      return atomically(db, async (trx) => {
        // Machine first, then account, in every transaction, so two of them never wait on each other.
        await occupy(trx, device.id, now, endsAt);
        await pay(trx, userId, cents, `${DEVICE_NAMES[device.kind]}：${device.place}`, now);
        const run = await trx
          .insertInto('machine_runs')
          .values({ device_id: device.id, user_id: userId, amount_cents: cents, started_at: now, ends_at: endsAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { runId: run.id, endsAt };
      });
    },

    /** Sells a card from `machine`: the deposit from the account, the card holding it less the fee. */
    buyCard(machine: Device, userId: number, depositCents: number, feeCents: number): Promise<Outcome<string>> {
      const now = clock.seconds();
      return atomically(db, async (trx) => {
        await occupy(trx, machine.id, now, now + RUN_SECONDS.cardmachine);
        await pay(trx, userId, depositCents, '购买洗浴卡', now);
        await trx
          .insertInto('machine_runs')
          .values({ device_id: machine.id, user_id: userId, amount_cents: depositCents, started_at: now, ends_at: now + RUN_SECONDS.cardmachine })
          .execute();
        return issueCard(trx, userId, depositCents - feeCents, feeCents, now);
      });
    },

    /** Gives a demo card to a user, outside any sale. */
    async grantCard(userId: number, balanceCents: number, feeCents: number, at: number, on: Tx): Promise<{ id: number; cardNumber: string }> {
      const cardNumber = await issueCard(on, userId, balanceCents, feeCents, at);
      const { id } = await on.selectFrom('bath_cards').select('id').where('card_number', '=', cardNumber).executeTakeFirstOrThrow();
      return { id, cardNumber };
    },

    /** The user's cards in use, oldest first. */
    async cardsOf(userId: number): Promise<BathCard[]> {
      const rows = await db
        .selectFrom('bath_cards')
        .select(['id', 'card_number', 'balance_cents', 'created_at'])
        .where('user_id', '=', userId)
        .where('status', '=', 'active')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        card_number: row.card_number,
        balance: formatYuan(row.balance_cents),
        timestamp: campusDateTime(row.created_at),
      }));
    },

    /** Reports the user's card lost: it can no longer be used or topped up, and its balance goes back to the account. */
    reportLost(userId: number, cardId: number): Promise<Outcome> {
      const now = clock.seconds();
      return atomically(db, async (trx) => {
        const { cardNumber, balanceCents } = await lockActiveCard(trx, userId, cardId);
        await trx.updateTable('bath_cards').set({ balance_cents: 0, status: 'lost', lost_at: now }).where('id', '=', cardId).execute();
        if (balanceCents > 0) await credit(trx, userId, balanceCents, `洗浴卡挂失退款 ${cardNumber.toUpperCase()}`, now);
        return undefined;
      });
    },

    /** Moves `cents` from the account onto the user's card in use. */
    recharge(userId: number, cardId: number, cents: number): Promise<Outcome> {
      const now = clock.seconds();
      return atomically(db, async (trx) => {
        // Card first, then account, as the loss report does.
        const { cardNumber } = await lockActiveCard(trx, userId, cardId);
        await trx
          .updateTable('bath_cards')
          .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
          .where('id', '=', cardId)
          .execute();
        await pay(trx, userId, cents, `洗浴卡充值 ${cardNumber.toUpperCase()}`, now);
        return undefined;
      });
    },

    /** Takes money from a card in use for a shower or hair dryer; false when it holds too little. */
    async useCard(cardId: number, deviceCode: string, cents: number, at: number, on: Db = db): Promise<boolean> {
      const taken = await on
        .updateTable('bath_cards')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
        .where('id', '=', cardId)
        .where('status', '=', 'active')
        .where('balance_cents', '>=', cents)
        .executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) return false;
      await on.insertInto('bath_card_uses').values({ card_id: cardId, device_code: deviceCode, amount_cents: cents, used_at: at }).execute();
      return true;
    },

    /** Page `page` (from 1) of the uses of the user's card numbered `cardNumber`, newest first. */
    async cardUses(userId: number, cardNumber: string, page: number): Promise<CardUse[]> {
      const rows = await db
        .selectFrom('bath_card_uses')
        .innerJoin('bath_cards', 'bath_cards.id', 'bath_card_uses.card_id')
        .select(['bath_card_uses.used_at', 'bath_card_uses.device_code', 'bath_card_uses.amount_cents'])
        .where('bath_cards.user_id', '=', userId)
        .where('bath_cards.card_number', '=', cardNumber)
        .orderBy('bath_card_uses.id', 'desc')
        .limit(CARD_USES_PAGE_SIZE)
        .offset((page - 1) * CARD_USES_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({
        use_time: campusDateTime(row.used_at),
        device_code: row.device_code,
        use_amount: formatYuan(row.amount_cents),
      }));
    },

    /**
     * Marks the runs whose time is up as ended and returns them. Each is claimed by one conditional
     * update, so of several servers sweeping at once exactly one reports a run.
     */
    async endDueRuns(limit = 100): Promise<EndedRun[]> {
      const now = clock.seconds();
      const due = await db
        .selectFrom('machine_runs')
        .innerJoin('devices', 'devices.id', 'machine_runs.device_id')
        .select(['machine_runs.id as runId', 'machine_runs.user_id as userId', 'devices.kind', 'devices.code', 'devices.place'])
        .where('machine_runs.finished_at', 'is', null)
        .where('machine_runs.ends_at', '<=', now)
        .orderBy('machine_runs.ends_at')
        .limit(limit)
        .execute();
      const ended: EndedRun[] = [];
      for (const run of due) {
        const claimed = await db
          .updateTable('machine_runs')
          .set({ finished_at: now })
          .where('id', '=', run.runId)
          .where('finished_at', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 1n) ended.push(run);
      }
      return ended;
    },
  };
}
