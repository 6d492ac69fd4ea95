import type { PushHub } from '../push/hub.ts';
import type { EndedRun, EquipmentRepository } from './repository.ts';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';

/** How often the server looks for runs whose time is up. */
export const SWEEP_INTERVAL_MS = 5_000;


const HOME = { name: 'home', params: {} } as const;

/** What the user of an ended washer or dryer run is told; other machines end without a word. */
export function laundryAlert(run: EndedRun) {
  const message = { type: PUSH_MESSAGE_TYPES.laundry, screen: HOME, payload: { messageType: PUSH_MESSAGE_TYPES.laundry, device_code: run.code } };
  if (run.kind === 'washer') return { ...message, title: '洗衣完成', content: `${run.place}的洗衣机（${run.code}）已洗好，请及时取衣。` };
  if (run.kind === 'dryer') return { ...message, title: '烘干完成', content: `${run.place}的烘干机（${run.code}）已烘干，请及时取衣。` };
  return undefined;
}

export type RunSweeper = ReturnType<typeof createRunSweeper>;

/**
 * Ends the machine runs whose time is up and tells their users. The runs live in the database, so
 * a sweep on start picks up those that ended while the server was down.
 */
export function createRunSweeper(equipment: EquipmentRepository, push: PushHub, log: (line: string) => void) {
  let timer: NodeJS.Timeout | undefined;
  /** The sweep under way, if any: sweeps run one after another, never side by side. */
  let queue: Promise<unknown> = Promise.resolve();

  async function sweepOnce(): Promise<number> {
    const ended = await equipment.endDueRuns();
    for (const run of ended) {
      const alert = laundryAlert(run);
      if (!alert) continue;
      // A failed delivery loses the alert, never the sweep: the run has ended either way.
      await push.toUser(run.userId, alert).catch((error: unknown) => log(`laundry alert for run ${run.runId} not sent: ${String(error)}`));
    }
    return ended.length;
  }

  return {
    /** Ends every run due now, after any sweep under way; the number ended. */
    sweep(): Promise<number> {
      const next = queue.then(sweepOnce);
      queue = next.catch(() => {});
      return next;
    },
    start(): void {
      timer ??= setInterval(() => {
        this.sweep().catch((error: unknown) => log(`run sweep failed: ${String(error)}`));
      }, SWEEP_INTERVAL_MS);
      // The sweeper alone never keeps the process alive.
      timer.unref();
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      timer = undefined;
      await queue;
    },
  };
}
