import type { Db } from '../db/schema.ts';
import { campusDayStart } from '../campus-time.ts';
import { DEVICE_NAMES } from '../equipment/repository.ts';
import type { DeviceKind } from '../equipment/schema.ts';
import { formatYuan } from '../money.ts';

const DAY_SECONDS = 86_400;
const MACHINE_KINDS = Object.keys(DEVICE_NAMES) as DeviceKind[];

export interface TakingsLine {
  /** The shop's cashier number, or the machine kind. */
  key: string;
  name: string;
  count: number;
  cents: number;
}

/**
 * What the campus took on one of its days from the electronic accounts: each approved shop's
 * payments, and each kind of machine's paid runs (a card machine's are the cards it sold).
 */
export interface DayTakings {
  day: string;
  merchants: TakingsLine[];
  machines: TakingsLine[];
  merchantCents: number;
  machineCents: number;
}

export type TakingsRepository = ReturnType<typeof createTakingsRepository>;

/** The day's takings per merchant and per machine kind, for the college's finance office. */
export function createTakingsRepository(db: Db) {
  return {
    /** The takings of the campus day "YYYY-MM-DD"; undefined when that is no date. */
    async ofDay(day: string): Promise<DayTakings | undefined> {
      const from = campusDayStart(day);
      if (from === undefined) return undefined;
      const until = from + DAY_SECONDS;
      const [shops, runs] = await Promise.all([
        db
          .selectFrom('shops')
          .leftJoin('shop_orders', (join) =>
            join.onRef('shop_orders.shop_id', '=', 'shops.id').on('shop_orders.created_at', '>=', from).on('shop_orders.created_at', '<', until),
          )
          .select((eb) => ['shops.code', 'shops.title', eb.fn.count<number>('shop_orders.id').as('count'), eb.fn.sum<number | null>('shop_orders.amount_cents').as('cents')])
          .where('shops.status', '=', 'approved')
          .groupBy(['shops.id', 'shops.code', 'shops.title'])
          .orderBy('shops.code')
          .execute(),
        db
          .selectFrom('machine_runs')
          .innerJoin('devices', 'devices.id', 'machine_runs.device_id')
          .select((eb) => ['devices.kind', eb.fn.countAll<number>().as('count'), eb.fn.sum<number | null>('machine_runs.amount_cents').as('cents')])
          .where('machine_runs.started_at', '>=', from)
          .where('machine_runs.started_at', '<', until)
          .groupBy('devices.kind')
          .execute(),
      ]);
      const merchants = shops.map((row) => ({ key: row.code, name: row.title, count: Number(row.count), cents: Number(row.cents ?? 0) }));
      const machines = MACHINE_KINDS.map((kind) => {
        const found = runs.find((row) => row.kind === kind);
        return { key: kind, name: DEVICE_NAMES[kind], count: Number(found?.count ?? 0), cents: Number(found?.cents ?? 0) };
      });
      const sum = (lines: TakingsLine[]) => lines.reduce((total, line) => total + line.cents, 0);
      return { day, merchants, machines, merchantCents: sum(merchants), machineCents: sum(machines) };
    },
  };
}

/** The first characters by which a spreadsheet reads a cell as a formula (or as the start of one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: text that a spreadsheet would run as a formula is made plain text by a leading
 * apostrophe; a cell with a quote, comma or line break is quoted.
 */
function csvCell(value: string): string {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** The byte-order mark by which Excel reads a CSV file as UTF-8. */
const UTF8_BOM = '\uFEFF';

/** The day's takings as a CSV file for a spreadsheet: amounts in yuan with two decimals, totals per part and overall. */
export function takingsCsv(takings: DayTakings): string {
  const line = (cells: string[]) => cells.map(csvCell).join(',');
  const entry = (part: string, row: TakingsLine) => line([takings.day, part, row.key, row.name, String(row.count), formatYuan(row.cents)]);
  const count = (lines: TakingsLine[]) => String(lines.reduce((total, row) => total + row.count, 0));
  const rows = [
    line(['日期', '类别', '编号', '名称', '笔数', '金额（元）']),
    ...takings.merchants.map((row) => entry('商户', row)),
    line([takings.day, '商户合计', '', '', count(takings.merchants), formatYuan(takings.merchantCents)]),
    ...takings.machines.map((row) => entry('设备', row)),
    line([takings.day, '设备合计', '', '', count(takings.machines), formatYuan(takings.machineCents)]),
    line([takings.day, '总计', '', '', count([...takings.merchants, ...takings.machines]), formatYuan(takings.merchantCents + takings.machineCents)]),
  ];
  return `${UTF8_BOM}${rows.join('\r\n')}\r\n`;
}
