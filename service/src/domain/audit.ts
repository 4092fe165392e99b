import type { Db } from '../db/database.js';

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

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** The audit log: written inside the change's own transaction where there is one, read by admins. */
export class Audit {
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (at, staff_id, staff_name, source, action, subject, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** `before` and `after` are short snapshots: never a password or its hash. */
  record(actor: Actor, action: string, subject: string, before?: unknown, after?: unknown): void {
    this.insert.run(
      this.now(),
      actor.staffId,
      actor.staffName,
      actor.source,
      action,
      subject,
      snapshot(before),
      snapshot(after),
    );
  }

  async list(filter: AuditFilter): Promise<{ list: AuditEntry[]; total: number }> {
    const where: string[] = [];
    const values: (string | number)[] = [];
    if (filter.staffName) {
      where.push(`staff_name LIKE ? ESCAPE '\\'`);
      values.push(likePattern(filter.staffName));
    }
    if (filter.action) {
      where.push(`(action = ? OR substr(action, 1, ?) = ?)`);
      values.push(filter.action, filter.action.length + 1, `${filter.action}.`);
    }
    if (filter.subject) {
      where.push(`subject LIKE ? ESCAPE '\\'`);
      values.push(likePattern(filter.subject));
    }
    if (filter.from !== undefined) {
      where.push(`at >= ?`);
      values.push(filter.from);
    }
    if (filter.to !== undefined) {
      where.push(`at < ?`);
      values.push(filter.to);
    }
    // Only fixed fragments are joined here; every value goes in as a parameter.
    const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.db.transaction(() => {
      const total = this.db
        .prepare(`SELECT COUNT(*) FROM audit_log ${condition}`)
        .pluck()
        .get(...values) as number;
      const list = this.db
        .prepare(
          `SELECT id, at, staff_id AS staffId, staff_name AS staffName, source, action, subject, before, after
           FROM audit_log ${condition} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...values, filter.pageSize, (filter.page - 1) * filter.pageSize) as AuditEntry[];
      return { list, total };
    })();
  }
}
