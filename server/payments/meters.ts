/**
 * The simulated electricity meters of the dormitory rooms: energy that falls at a steady rate,
 * payments that add to it at the college's price, and the alert when a room runs low.
 */
import type { Db } from '../db/schema.ts';
import type { PushHub } from '../push/hub.ts';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';

/** What a room draws, on average, in watt-hours an hour. */
export const DRAW_WH_PER_HOUR = 250;
/** ¥0.50 a kWh: one cent buys 20 Wh. */
export const WH_PER_CENT = 20;
/** Below this the owners of the room's electricity items are told. */
export const LOW_ENERGY_WH = 10_000;
/** Where a room's meter starts when it is first read: 20 to 69 kWh, fixed per room. */
const startingWh = (code: string) => (20 + (Number(code) % 50)) * 1000;

export const LOW_ENERGY_MESSAGE_TYPE = PUSH_MESSAGE_TYPES.lowEnergy;

interface MeterRow {
  room: string;
  energy_wh: number;
  since: number;
  low_alerted: number;
}

/** The energy left at `now`. */
export function remainingWh(meter: Pick<MeterRow, 'energy_wh' | 'since'>, now: number): number {
  const drawn = Math.floor((Math.max(0, now - meter.since) * DRAW_WH_PER_HOUR) / 3600);
  return Math.max(0, meter.energy_wh - drawn);
}

/** kWh with two places, as the payment screen shows it. */
export function formatKwh(wh: number): string {
  return (wh / 1000).toFixed(2);
}

/** The room's meter, installed on first read. */
async function readMeter(on: Db, room: string, code: string, now: number): Promise<MeterRow> {
  await on
    .insertInto('room_meters')
    .values({ room, energy_wh: startingWh(code), since: now })
    .onConflict((conflict) => conflict.column('room').doNothing())
    .execute();
  return on.selectFrom('room_meters').selectAll().where('room', '=', room).executeTakeFirstOrThrow();
}

/**
 * Adds `addWh` to the room's energy; the energy after. The update holds only if the meter is still
 * as read, so two payments for one room at once both count, on either engine.
 */
export async function addEnergy(on: Db, room: string, code: string, addWh: number, now: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const meter = await readMeter(on, room, code, now);
    const after = remainingWh(meter, now) + addWh;
    const { numUpdatedRows } = await on
      .updateTable('room_meters')
      .set({ energy_wh: after, since: now, low_alerted: after >= LOW_ENERGY_WH ? 0 : meter.low_alerted })
      .where('room', '=', room)
      .where('energy_wh', '=', meter.energy_wh)
      .where('since', '=', meter.since)
      .executeTakeFirst();
    if (numUpdatedRows === 1n) return after;
  }
  throw new Error(`the meter of room ${room} kept changing`);
}

export type MeterRepository = ReturnType<typeof createMeterRepository>;

/** The rooms' meters as the electricity screen and the low-energy check read them. */
export function createMeterRepository(db: Db, push: Pick<PushHub, 'toUser'>) {
  return {
    /** The room's meter, installed on first read. */
    read: (room: string, code: string, now: number) => readMeter(db, room, code, now),

    /**
     * Tells the owners of every room that fell below the low mark since its last payment, once per
     * fall: the instance whose update marks the meter is the one that sends.
     */
    async alertLow(now: number): Promise<string[]> {
      const meters = await db.selectFrom('room_meters').selectAll().where('low_alerted', '=', 0).execute();
      const alerted: string[] = [];
      for (const meter of meters) {
        const left = remainingWh(meter, now);
        if (left >= LOW_ENERGY_WH) continue;
        const { numUpdatedRows } = await db
          .updateTable('room_meters')
          .set({ low_alerted: 1 })
          .where('room', '=', meter.room)
          .where('low_alerted', '=', 0)
          .executeTakeFirst();
        if (numUpdatedRows !== 1n) continue;
        alerted.push(meter.room);
        const owners = await db.selectFrom('payment_items').select('user_id').distinct().where('room', '=', meter.room).where('type', '=', 1).execute();
        const message = {
          type: LOW_ENERGY_MESSAGE_TYPE,
          screen: { name: 'payList', params: {} },
          title: '电量不足提醒',
          content: `房间${meter.room}剩余电量${formatKwh(left)}kW.h，请及时缴纳电费`,
          payload: { messageType: LOW_ENERGY_MESSAGE_TYPE },
        } as const;
        for (const owner of owners) await push.toUser(owner.user_id, message);
      }
      return alerted;
    },
  };
}
