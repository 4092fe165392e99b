import { hash, randomBytes, randomInt } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/database.js';
import { ServiceError } from '../lib/envelope.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import type { PasswordHasher } from '../lib/passwords.js';
import type { Actor, Audit } from './audit.js';

export type Role = 'admin' | 'editor' | 'reviewer';
export const roles: readonly Role[] = ['admin', 'editor', 'reviewer'];

/** The signed-in person as the console sees them. */
export interface StaffMember {
  id: number;
  name: string;
  roles: Role[];
  /** Set by an admin's password reset: nothing but changing the password is allowed until then. */
  mustChangePassword: boolean;
}

export interface StaffRow extends StaffMember {
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

/**
 * Checks a password against the throttling rules; the same guard as residents' logins (per
 * address, overall, per account and address with a growing delay). Throws its refusal.
 */
export interface LoginGuardLike {
  check<A extends { passwordHash: string }>(attempt: {
    accountKey: string;
    address: string;
    password: string;
    account: A | undefined;
  }): Promise<A>;
}

export interface StaffSessionRules {
  idleMs: number;
  totalMs: number;
}

export const staffSessionRules: StaffSessionRules = { idleMs: 8 * 3_600_000, totalMs: 24 * 3_600_000 };

export const staffNamePattern = /^[A-Za-z0-9_.-]{3,32}$/;

/** 8 to 64 characters with a letter and a digit; the message is shown beside the field. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 64) return '密码须为8~64个字符';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

const nameKeyOf = (name: string) => name.toLowerCase();

/** Only a hash of each session token is stored, so a copy of the database logs nobody in. */
const tokenHashOf = (token: string) => hash('sha256', token, 'hex');
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Seeing a session again within this time does not rewrite its last-seen mark. */
const touchEveryMs = 60_000;

const temporaryAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** 12 letters and digits from the system's random source, at least one of each. */
function temporaryPassword(): string {
  for (;;) {
    const text = Array.from({ length: 12 }, () => temporaryAlphabet[randomInt(temporaryAlphabet.length)]).join('');
    if (passwordProblem(text) === null) return text;
  }
}

interface StoredStaff {
  id: number;
  name: string;
  roles: string;
  disabled: number;
  mustChangePassword: number;
  createdAt: number;
  lastLoginAt: number | null;
  passwordHash: string;
}

const staffColumns = `id, name, roles, disabled, must_change_password AS mustChangePassword,
  created_at AS createdAt, last_login_at AS lastLoginAt, password_hash AS passwordHash`;

function rolesOf(text: string): Role[] {
  return roles.filter((role) => text.split(',').includes(role));
}

function rowOf(stored: StoredStaff): StaffRow {
  return {
    id: stored.id,
    name: stored.name,
    roles: rolesOf(stored.roles),
    disabled: stored.disabled === 1,
    mustChangePassword: stored.mustChangePassword === 1,
    createdAt: stored.createdAt,
    lastLoginAt: stored.lastLoginAt,
  };
}

const memberOf = (row: StaffRow): StaffMember => ({
  id: row.id,
  name: row.name,
  roles: row.roles,
  mustChangePassword: row.mustChangePassword,
});

/** What the audit log keeps of an account: never its password or hash. */
const auditView = (row: StaffRow) => ({
  roles: row.roles,
  disabled: row.disabled,
  mustChangePassword: row.mustChangePassword,
});

export const actorOf = (member: StaffMember): Actor => ({
  staffId: member.id,
  staffName: member.name,
  source: 'console',
});

export interface StaffQuery {
  q?: string;
  page: number;
  pageSize: number;
}

const wrongCredentials = () => new OfficeError('unauthenticated', '用户名或密码错误');

/** The office's staff accounts, their roles and their console sessions. */
export class Staff {
  constructor(
    private readonly db: Db,
    private readonly audit: Audit,
    private readonly hasher: PasswordHasher,
    private readonly guard: LoginGuardLike,
    private readonly now: () => number,
    private readonly sessionRules: StaffSessionRules = staffSessionRules,
  ) {}

  async count(): Promise<number> {
    return this.db.prepare(`SELECT COUNT(*) FROM staff`).pluck().get() as number;
  }

  async find(id: number): Promise<StaffRow | undefined> {
    return this.findNow(id);
  }

  private findNow(id: number): StaffRow | undefined {
    const stored = this.db.prepare(`SELECT ${staffColumns} FROM staff WHERE id = ?`).get(id) as StoredStaff | undefined;
    return stored && rowOf(stored);
  }

  private get(id: number): StaffRow {
    const row = this.findNow(id);
    if (!row) throw officeNotFound('该账号不存在');
    return row;
  }

  async list(query: StaffQuery): Promise<{ list: StaffRow[]; total: number }> {
    const pattern = `%${(query.q ?? '').replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    return this.db.transaction(() => {
      const total = this.db
        .prepare(`SELECT COUNT(*) FROM staff WHERE name LIKE ? ESCAPE '\\'`)
        .pluck()
        .get(pattern) as number;
      const rows = this.db
        .prepare(`SELECT ${staffColumns} FROM staff WHERE name LIKE ? ESCAPE '\\' ORDER BY name_key LIMIT ? OFFSET ?`)
        .all(pattern, query.pageSize, (query.page - 1) * query.pageSize) as StoredStaff[];
      return { list: rows.map(rowOf), total };
    })();
  }

  /** A new account; it must choose its own password at the first login when an admin set it. */
  async create(
    actor: Actor,
    name: string,
    password: string,
    newRoles: Role[],
    mustChangePassword = true,
  ): Promise<StaffRow> {
    const trimmed = name.trim();
    if (!staffNamePattern.test(trimmed)) throw fieldError('name', '用户名须为3~32位字母、数字或 _ . -');
    const problem = passwordProblem(password);
    if (problem) throw fieldError('password', problem);
    const chosen = checkedRoles(newRoles);
    const passwordHash = await this.hasher.hash(password);
    try {
      const id = this.db
        .transaction(() => {
          const inserted = this.db
            .prepare(
              `INSERT INTO staff (name, name_key, password_hash, roles, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(trimmed, nameKeyOf(trimmed), passwordHash, chosen.join(','), mustChangePassword ? 1 : 0, this.now());
          const created = Number(inserted.lastInsertRowid);
          this.audit.record(actor, 'staff.create', `staff ${trimmed}`, null, { roles: chosen });
          return created;
        })
        .immediate();
      return this.get(id);
    } catch (error) {
      if (isUniqueViolation(error)) {
        const message = `用户名“${trimmed}”已被使用`;
        throw new OfficeError('name_taken', message, { fields: { name: message } });
      }
      throw error;
    }
  }

  async setRoles(actor: Actor, id: number, newRoles: Role[]): Promise<StaffRow> {
    const chosen = checkedRoles(newRoles);
    return this.db
      .transaction(() => {
        const before = this.get(id);
        if (before.roles.includes('admin') && !chosen.includes('admin')) this.keepAnAdmin(id);
        this.db.prepare(`UPDATE staff SET roles = ? WHERE id = ?`).run(chosen.join(','), id);
        const after = this.get(id);
        this.audit.record(actor, 'staff.roles', `staff ${after.name}`, { roles: before.roles }, { roles: after.roles });
        return after;
      })
      .immediate();
  }

  /** A fresh temporary password, shown once; every session of the account ends. */
  async resetPassword(actor: Actor, id: number): Promise<{ temporaryPassword: string }> {
    this.get(id);
    const password = temporaryPassword();
    const passwordHash = await this.hasher.hash(password);
    this.db
      .transaction(() => {
        const row = this.get(id);
        this.db
          .prepare(`UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?`)
          .run(passwordHash, id);
        this.db.prepare(`DELETE FROM staff_sessions WHERE staff_id = ?`).run(id);
        this.audit.record(actor, 'staff.reset-password', `staff ${row.name}`, null, { mustChangePassword: true });
      })
      .immediate();
    return { temporaryPassword: password };
  }

  async setDisabled(actor: Actor, id: number, disabled: boolean): Promise<StaffRow> {
    return this.db
      .transaction(() => {
        const before = this.get(id);
        if (disabled && actor.staffId === id) throw new OfficeError('wrong_state', '不能停用自己的账号');
        if (disabled && before.roles.includes('admin') && !before.disabled) this.keepAnAdmin(id);
        this.db.prepare(`UPDATE staff SET disabled = ? WHERE id = ?`).run(disabled ? 1 : 0, id);
        // Its sessions end at once: the next request of any of them is refused.
        if (disabled) this.db.prepare(`DELETE FROM staff_sessions WHERE staff_id = ?`).run(id);
        const after = this.get(id);
        this.audit.record(
          actor,
          disabled ? 'staff.disable' : 'staff.enable',
          `staff ${after.name}`,
          auditView(before),
          auditView(after),
        );
        return after;
      })
      .immediate();
  }

  /** Refuses a change that would leave no enabled admin but the one named. */
  private keepAnAdmin(exceptId: number): void {
    const others = this.db
      .prepare(`SELECT roles FROM staff WHERE id != ? AND disabled = 0`)
      .pluck()
      .all(exceptId) as string[];
    if (!others.some((text) => rolesOf(text).includes('admin'))) {
      throw new OfficeError('wrong_state', '至少需要保留一个可用的管理员账号');
    }
  }

  /** A session token for the right name and password, through the login guard. */
  async logIn(name: string, password: string, address: string): Promise<{ token: string; me: StaffMember }> {
    const key = nameKeyOf(name.trim());
    const stored = staffNamePattern.test(name.trim())
      ? (this.db.prepare(`SELECT ${staffColumns} FROM staff WHERE name_key = ?`).get(key) as StoredStaff | undefined)
      : undefined;
    let account: StoredStaff;
    try {
      // A staff name never holds ":", so these keys never meet a resident's.
      account = await this.guard.check({ accountKey: `staff:${key}`, address, password, account: stored });
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'too_many_attempts') {
        throw new OfficeError('too_many_requests', error.message);
      }
      if (error instanceof ServiceError && error.code === 'refused') throw wrongCredentials();
      throw error;
    }
    // A disabled account answers as a wrong password does: the reply tells nothing of it.
    if (account.disabled === 1) throw wrongCredentials();
    if (this.hasher.needsRehash(account.passwordHash)) {
      const rehashed = await this.hasher.hash(password);
      this.db.prepare(`UPDATE staff SET password_hash = ? WHERE id = ?`).run(rehashed, account.id);
    }
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .transaction(() => {
        this.db
          .prepare(`DELETE FROM staff_sessions WHERE staff_id = ? AND (last_seen_at < ? OR created_at < ?)`)
          .run(account.id, at - this.sessionRules.idleMs, at - this.sessionRules.totalMs);
        this.db
          .prepare(`INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`)
          .run(tokenHashOf(token), account.id, at, at);
        this.db.prepare(`UPDATE staff SET last_login_at = ? WHERE id = ?`).run(at, account.id);
        this.audit.record(actorOf(memberOf(rowOf(account))), 'session.login', `staff ${account.name}`);
      })
      .immediate();
    return { token, me: memberOf(this.get(account.id)) };
  }

  /** The person behind a live session, or null; a session past its idle or total time ends on sight. */
  async memberOf(token: string | undefined): Promise<StaffMember | null> {
    if (!token || !tokenPattern.test(token)) return null;
    const tokenHash = tokenHashOf(token);
    const session = this.db
      .prepare(
        `SELECT s.created_at AS sessionCreatedAt, s.last_seen_at AS lastSeenAt, staff.id, staff.name, staff.roles,
           staff.disabled, staff.must_change_password AS mustChangePassword, staff.created_at AS createdAt,
           staff.last_login_at AS lastLoginAt, '' AS passwordHash
         FROM staff_sessions s JOIN staff ON staff.id = s.staff_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash) as (StoredStaff & { sessionCreatedAt: number; lastSeenAt: number }) | undefined;
    if (!session) return null;
    const at = this.now();
    const { idleMs, totalMs } = this.sessionRules;
    if (session.disabled === 1 || at - session.lastSeenAt > idleMs || at - session.sessionCreatedAt > totalMs) {
      this.db.prepare(`DELETE FROM staff_sessions WHERE token_hash = ?`).run(tokenHash);
      return null;
    }
    if (at - session.lastSeenAt > touchEveryMs) {
      this.db.prepare(`UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?`).run(at, tokenHash);
    }
    return memberOf(rowOf(session));
  }

  async logOut(member: StaffMember, token: string): Promise<void> {
    this.db
      .transaction(() => {
        this.db.prepare(`DELETE FROM staff_sessions WHERE token_hash = ?`).run(tokenHashOf(token));
        this.audit.record(actorOf(member), 'session.logout', `staff ${member.name}`);
      })
      .immediate();
  }

  /** The person's own new password; their other sessions end, this one stays. */
  async changePassword(member: StaffMember, token: string, current: string, next: string): Promise<StaffMember> {
    const stored = this.db.prepare(`SELECT password_hash FROM staff WHERE id = ?`).pluck().get(member.id) as
      string | undefined;
    if (stored === undefined) throw new OfficeError('unauthenticated', '登录已过期，请重新登录');
    if (!(await this.hasher.verify(current, stored))) throw fieldError('currentPassword', '当前密码不正确');
    const problem = passwordProblem(next);
    if (problem) throw fieldError('newPassword', problem);
    if (next === current) throw fieldError('newPassword', '新密码不能与当前密码相同');
    const passwordHash = await this.hasher.hash(next);
    this.db
      .transaction(() => {
        this.db
          .prepare(`UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?`)
          .run(passwordHash, member.id);
        this.db
          .prepare(`DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash != ?`)
          .run(member.id, tokenHashOf(token));
        this.audit.record(actorOf(member), 'session.password', `staff ${member.name}`);
      })
      .immediate();
    return memberOf(this.get(member.id));
  }
}

function checkedRoles(chosen: Role[]): Role[] {
  const known = roles.filter((role) => chosen.includes(role));
  if (known.length === 0) throw fieldError('roles', '请至少选择一个角色');
  return known;
}
