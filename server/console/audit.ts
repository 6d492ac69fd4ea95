import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { AuditChange, AuditRecorder } from './audit-entry.ts';
import type { AuditEntry } from '../../contract/console/admin.ts';

/** Who an entry names as having acted. */
export interface AuditActor {
  id: number;
  nickname: string;
  mobile: string;
}

/** Fields whose values are never written to the log, whatever record holds them. */
const SECRET_FIELD = /password|token|secret|captcha|hash/i;

/** `value` as the log keeps it: plain JSON with every secret field left out, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value === undefined ? null : value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_FIELD.test(key))
      .map(([key, inner]) => [key, withoutSecrets(inner)]),
  );
}

export interface AuditFilter {
  /** From 1. */
  page: number;
  pageSize: number;
  operatorId?: number;
  action?: string;
  target?: string;
  /** Unix seconds: entries at or after it. */
  from?: number;
  /** Unix seconds: entries before it. */
  until?: number;
}


export type AuditLog = ReturnType<typeof createAuditLog>;

/** The audit log: written only through a recorder, inside the change's own transaction; read by administrators. */
export function createAuditLog(db: Db, clock: Clock) {
  return {
    /** The recorder of the changes `actor` makes. */
    recorderFor(actor: AuditActor): AuditRecorder {
      return async (trx: Db, change: AuditChange) => {
        await trx
          .insertInto('audit_log')
          .values({
            operator_id: actor.id,
            operator_name: `${actor.nickname}（${actor.mobile}）`,
            at: clock.seconds(),
            action: change.action,
            target: change.target,
            before_json: JSON.stringify(withoutSecrets(change.before)),
            after_json: JSON.stringify(withoutSecrets(change.after)),
          })
          .execute();
      };
    },

    /** One page of entries, newest first, and how many match in all. */
    async list(filter: AuditFilter): Promise<{ total: number; entries: AuditEntry[] }> {
      const matching = db
        .selectFrom('audit_log')
        .$if(filter.operatorId !== undefined, (query) => query.where('operator_id', '=', filter.operatorId!))
        .$if(filter.action !== undefined, (query) => query.where('action', '=', filter.action!))
        .$if(filter.target !== undefined, (query) => query.where('target', '=', filter.target!))
        .$if(filter.from !== undefined, (query) => query.where('at', '>=', filter.from!))
        .$if(filter.until !== undefined, (query) => query.where('at', '<', filter.until!));
      const [{ total }, rows] = await Promise.all([
        matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        matching
          .select(['id', 'operator_id', 'operator_name', 'at', 'action', 'target', 'before_json', 'after_json'])
          .orderBy('id', 'desc')
          .limit(filter.pageSize)
          .offset((filter.page - 1) * filter.pageSize)
          .execute(),
      ]);
      return {
        total: Number(total),
        entries: rows.map((row) => ({
          id: Number(row.id),
          operatorId: Number(row.operator_id),
          operatorName: row.operator_name,
          at: Number(row.at),
          action: row.action,
          target: row.target,
          before: row.before_json,
          after: row.after_json,
        })),
      };
    },
  };
}
