import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import { periodStart } from '../campus-time.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import type { DeviceKind } from './schema.ts';

/**
 * What a machine is doing. A fault outranks a run: a machine reported broken while running keeps
 * its run to the end (the user paid for it and their washing is inside), but nobody can start it
 * again until it is set back.
 */
export type MachineState = 'free' | 'running' | 'fault';

export interface MachineStatus {
  id: number;
  kind: DeviceKind;
  code: string;
  place: string;
  state: MachineState;
  /** Unix seconds when the run that holds it ends; null when none does. */
  runEndsAt: number | null;
  /** Unix seconds since it is out of order; null while it works. */
  faultSince: number | null;
  /** Runs started since the campus day began. */
  runsToday: number;
}

export type FaultRefusal = 'unknown-machine' | 'unchanged';

export type FaultOutcome = { ok: true; value: MachineStatus } | { ok: false; refusal: FaultRefusal };

const stateOf = (busyUntil: number, faultSince: number | null, now: number): MachineState =>
  faultSince !== null ? 'fault' : busyUntil > now ? 'running' : 'free';

export type MachineDesk = ReturnType<typeof createMachineDesk>;

/** The machines as the repair dispatcher sees and sets them. */
export function createMachineDesk(db: Db, clock: Clock) {
  async function statuses(on: Db, now: number, deviceId?: number): Promise<MachineStatus[]> {
    const dayStart = periodStart('day', now);
    const rows = await on
      .selectFrom('devices as d')
      .select((eb) => [
        'd.id',
        'd.kind',
        'd.code',
        'd.place',
        'd.busy_until',
        'd.fault_since',
        eb
          .selectFrom('machine_runs as r')
          .select((inner) => inner.fn.countAll<number>().as('runs'))
          .whereRef('r.device_id', '=', 'd.id')
          .where('r.started_at', '>=', dayStart)
          .as('runs_today'),
      ])
      .$if(deviceId !== undefined, (query) => query.where('d.id', '=', deviceId!))
      .orderBy('d.place')
      .orderBy('d.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      code: row.code,
      place: row.place,
      state: stateOf(row.busy_until, row.fault_since, now),
      runEndsAt: row.busy_until > now ? row.busy_until : null,
      faultSince: row.fault_since,
      runsToday: Number(row.runs_today ?? 0),
    }));
  }

  return {
    /** Every machine with its state and the runs of today's campus day, by place. */
    machineStatuses(): Promise<MachineStatus[]> {
      return statuses(db, clock.seconds());
    },

    /**
     * Reports the machine out of order (`fault` true) or back in service. The change is conditional
     * on the state read, so of two dispatchers acting at once one changes it and the other is told
     * it is already so; a run in progress is left to finish.
     */
    async setMachineFault(deviceId: number, fault: boolean, audit: AuditRecorder): Promise<FaultOutcome> {
      const now = clock.seconds();
      const done = await inTransactionOrRefused<MachineStatus, FaultRefusal>(db, async (trx) => {
        const [before] = await statuses(trx, now, deviceId);
        if (!before) throw new Refused('unknown-machine');
        const changed = await trx
          .updateTable('devices')
          .set({ fault_since: fault ? now : null })
          .where('id', '=', deviceId)
          .where('fault_since', fault ? 'is' : 'is not', null)
          .executeTakeFirst();
        if (changed.numUpdatedRows !== 1n) throw new Refused('unchanged');
        const [after] = await statuses(trx, now, deviceId);
        await audit(trx, { action: fault ? 'machine.fault' : 'machine.repaired', target: `machine:${deviceId}`, before, after });
        return after!;
      });
      return done.ok ? done : { ok: false, refusal: done.reason };
    },
  };
}
