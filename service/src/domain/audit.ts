import type { KyselyDb } from '../db/kysely.js';
import { containsText } from './textSearch.js';
import { officePage, type OfficePage } from './pages.js';

export type AuditSource = 'console' | 'cli' | 'system';

/** Who makes a change: a staff member in the console, someone at the office tool, or the service itself. */
export interface Actor {
  staffId: number | null;
  staffName: string;
  source: AuditSource;
}

export interface AuditEntry {
  id: number;
  at: number;
  /** Null for changes made by the command line or the service itself. */
  staffId: number | null;
  staffName: string;
  source: AuditSource;
  /** What was done, e.g. "content.publish", "waste.update", "staff.disable". */
  action: string;
  /** What it was done to, e.g. "news #12", "waste 电池", "staff wang". */
  subject: string;
  /** Short before/after texts (JSON, cut to about 2000 characters); null where there is none. */
  before: string | null;
  after: string | null;
}

export interface AuditFilter {
  staffName?: string;
  /** An action, or the part before its dot: "content" matches every "content.*". */
  action?: string;
  subject?: string;
  /** Inclusive, epoch ms. */
  from?: number;
  /** Exclusive, epoch ms. */
  to?: number;
  page: number;
  pageSize: number;
}

/** Long enough to tell what changed, short enough that the log never holds whole articles. */
const maxSnapshotLength = 2000;

function snapshot(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > maxSnapshotLength ? `${text.slice(0, maxSnapshotLength - 1)}…` : text;
}

/** The audit log: written inside the change's own transaction where there is one, read by admins. */
export class Audit {
  constructor(
    private readonly kysely: KyselyDb,
    private readonly now: () => number,
  ) {}

  /** Writes an entry of a change made without a transaction of its own (a backup, the office tool's). */
  async record(actor: Actor, action: string, subject: string, before?: unknown, after?: unknown): Promise<void> {
    await this.add(this.kysely, actor, action, subject, before, after);
  }

  /**
   * Writes an entry with the change's transaction `trx`; `before` and `after` are short snapshots:
   * never a password or its hash.
   */
  async add(trx: KyselyDb, actor: Actor, action: string, subject: string, before?: unknown, after?: unknown) {
    await trx
      .insertInto('audit_log')
      .values({
        at: this.now(),
        staff_id: actor.staffId,
        staff_name: actor.staffName,
        source: actor.source,
        action,
        subject,
        before: snapshot(before),
        after: snapshot(after),
      })
      .execute();
  }

  async list(filter: AuditFilter): Promise<OfficePage<AuditEntry>> {
    const { staffName, action, subject, from, to } = filter;
    const entries = (db: KyselyDb) =>
      db
        .selectFrom('audit_log')
        .$if(Boolean(staffName), (query) => query.where(containsText('staff_name', staffName as string)))
        .$if(Boolean(action), (query) =>
          query.where((eb) =>
            eb.or([
              eb('action', '=', action as string),
              eb(eb.fn('substr', ['action', eb.lit(1), eb.val((action as string).length + 1)]), '=', `${action}.`),
            ]),
          ),
        )
        .$if(Boolean(subject), (query) => query.where(containsText('subject', subject as string)))
        .$if(from !== undefined, (query) => query.where('at', '>=', from as number))
        .$if(to !== undefined, (query) => query.where('at', '<', to as number));
    return officePage(this.kysely, filter, entries, (page) =>
      page
        .select([
          'id',
          'at',
          'staff_id as staffId',
          'staff_name as staffName',
          'source',
          'action',
          'subject',
          'before',
          'after',
        ])
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    );
  }
}
