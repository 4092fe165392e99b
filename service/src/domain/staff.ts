/*
 * Keeps the office's staff accounts and their console sessions. Account methods validate first,
 * then change the row and write the audit entry in one transaction, so neither is kept without the
 * other. logIn passes the credentials through the login guard and returns a random token, of which
 * the database gets a hash. Later requests bring that token to memberOf, which finds the session
 * by the same hash, checks its age and returns the person. Disabling an account or resetting its
 * password deletes its sessions, so tokens already handed out stop working.
 */
import { hash, randomBytes, randomInt } from 'node:crypto';
import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import { ServiceError } from '../lib/envelope.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import type { PasswordHasher } from '../lib/passwords.js';
import type { Actor, Audit } from './audit.js';
import { containsText } from './textSearch.js';
import { officePage, type OfficePage } from './pages.js';

export type Role = 'admin' | 'editor' | 'reviewer';
/**
 * The order here is the order in which roles are stored and returned, because rolesOf and
 * checkedRoles both filter this list.
 */
export const roles: readonly Role[] = ['admin', 'editor', 'reviewer'];

/** The signed-in person as the console sees them. */
export interface StaffMember {
  id: number;
  name: string;
  roles: Role[];
  /** Set by an admin's password reset: nothing but changing the password is allowed until then. */
  mustChangePassword: boolean;
}

/**
 * An account with the details that matter to those who manage accounts; memberOf strips them again
 * for the signed-in person.
 */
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
  /**
   * The account may be undefined, so logIn sends an unknown name through the guard too instead of
   * answering it early.
   */
  check<A extends { passwordHash: string }>(attempt: {
    accountKey: string;
    address: string;
    password: string;
    account: A | undefined;
  }): Promise<A>;
}

/**
 * idleMs runs from the last recorded request, totalMs from the login; whichever passes first ends
 * the session.
 */
export interface StaffSessionRules {
  idleMs: number;
  totalMs: number;
}

/**
 * Eight hours without a request, or 24 hours after the login however busy the session was.
 */
export const staffSessionRules: StaffSessionRules = { idleMs: 8 * 3_600_000, totalMs: 24 * 3_600_000 };

/**
 * ASCII letters, digits, underscore, dot and hyphen. logIn builds its guard key on the absence of
 * a colon, so think of that key before widening this.
 */
export const staffNamePattern = /^[A-Za-z0-9_.-]{3,32}$/;

/** 8 to 64 characters with a letter and a digit; the message is shown beside the field. */
export function passwordProblem(password: string): string | null {
  // Both ends are allowed: 8 and 64 pass, 7 and 65 do not.
  if (password.length < 8 || password.length > 64) return '密码须为8~64个字符';
  // Letters and digits mean ASCII ones: a password of Chinese characters and digits alone is
  // refused for want of a letter.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

/**
 * The form in which names are stored for lookup and sorting, so "Desk1" and "desk1" are the same
 * account at login.
 */
const nameKeyOf = (name: string) => name.toLowerCase();

/** Only a hash of each session token is stored, so a copy of the database logs nobody in. */
const tokenHashOf = (token: string) => hash('sha256', token, 'hex');
/**
 * 32 random bytes are 256 bits, which base64url writes as 43 characters without padding (42 full
 * groups of 6 bits and a rest of 4). A change to the token size in logIn must change this too.
 */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Seeing a session again within this time does not rewrite its last-seen mark. */
const touchEveryMs = 60_000;

/**
 * Leaves out I, O, l, o, 0 and 1, which are easily mistaken for one another when a password is
 * copied by hand.
 */
const temporaryAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** 12 letters and digits from the system's random source, at least one of each. */
function temporaryPassword(): string {
  // Draws a whole new text until one passes, rather than forcing a digit into a fixed place. With
  // 8 digits among 56 characters, about one draw in six has no digit, so the loop ends quickly.
  for (;;) {
    const text = Array.from({ length: 12 }, () => temporaryAlphabet[randomInt(temporaryAlphabet.length)]).join('');
    if (passwordProblem(text) === null) return text;
  }
}

/**
 * A row as staffColumns selects it: flags as 0 or 1 and the roles as one comma-separated text.
 * rowOf turns it into a StaffRow.
 */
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

/** An account as the console shows it. */
const staffProfileColumns = [
  'staff.id',
  'staff.name',
  'staff.roles',
  'staff.disabled',
  'staff.must_change_password as mustChangePassword',
  'staff.created_at as createdAt',
  'staff.last_login_at as lastLoginAt',
] as const;

/**
 * With the password hash, for logIn's guard; the session lookup in memberOf uses the profile
 * columns and so does not fetch it.
 */
const staffColumns = [...staffProfileColumns, 'staff.password_hash as passwordHash'] as const;

/**
 * "reviewer,admin" gives ['admin', 'reviewer']; a name that is not in the list of roles is dropped
 * silently.
 */
function rolesOf(text: string): Role[] {
  return roles.filter((role) => text.split(',').includes(role));
}

/**
 * The hash is left out here, so rows returned by find, get and list do not carry it.
 */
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

/**
 * The name is taken along with the id, as the audit entry's actor is built from the member alone,
 * without another read.
 */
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

/**
 * One answer for an unknown name, a wrong password and a disabled account, so the reply does not
 * tell which it was.
 */
const wrongCredentials = () => new OfficeError('unauthenticated', '用户名或密码错误');

/** The office's staff accounts, their roles and their console sessions. */
export class Staff {
  /**
   * `now` gives milliseconds, the unit of the session rules and of the stored times it is compared
   * with.
   */
  constructor(
    private readonly db: KyselyDb,
    private readonly audit: Audit,
    private readonly hasher: PasswordHasher,
    private readonly guard: LoginGuardLike,
    private readonly now: () => number,
    private readonly sessionRules: StaffSessionRules = staffSessionRules,
  ) {}

  /**
   * Disabled accounts count as well.
   */
  async count(): Promise<number> {
    const { count } = await this.db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return count;
  }

  /**
   * Pass the transaction as `db` to see its own uncommitted changes; without it the read goes
   * outside the transaction. An unknown id gives undefined.
   */
  async find(id: number, db: KyselyDb = this.db): Promise<StaffRow | undefined> {
    const stored = await db.selectFrom('staff').select(staffColumns).where('id', '=', id).executeTakeFirst();
    return stored && rowOf(stored as StoredStaff);
  }

  /**
   * Like find, but an unknown id throws, which rolls back the transaction it is called in.
   */
  private async get(db: KyselyDb, id: number): Promise<StaffRow> {
    const row = await this.find(id, db);
    if (!row) throw officeNotFound('该账号不存在');
    return row;
  }

  /**
   * The filter is a function of the database handle, so officePage decides on which one it runs.
   * Sorting by name_key keeps upper and lower case names together.
   */
  async list(query: StaffQuery): Promise<OfficePage<StaffRow>> {
    const matching = (db: KyselyDb) => db.selectFrom('staff').where(containsText('name', query.q ?? ''));
    return officePage(this.db, query, matching, async (page) =>
      ((await page.select(staffColumns).orderBy('name_key').execute()) as StoredStaff[]).map(rowOf),
    );
  }

  /** A new account; it must choose its own password at the first login when an admin set it. */
  async create(
    actor: Actor,
    name: string,
    password: string,
    newRoles: Role[],
    mustChangePassword = true,
  ): Promise<StaffRow> {
    // The trimmed name is what gets checked, stored and audited, so spaces around it do not make a
    // different account.
    const trimmed = name.trim();
    if (!staffNamePattern.test(trimmed)) throw fieldError('name', '用户名须为3~32位字母、数字或 _ . -');
    const problem = passwordProblem(password);
    if (problem) throw fieldError('password', problem);
    const chosen = checkedRoles(newRoles);
    // Hashed before the transaction begins, so that it is not held open meanwhile.
    const passwordHash = await this.hasher.hash(password);
    try {
      const id = await this.db.transaction().execute(async (trx) => {
        const { id: created } = await trx
          .insertInto('staff')
          .values({
            name: trimmed,
            name_key: nameKeyOf(trimmed),
            password_hash: passwordHash,
            roles: chosen.join(','),
            must_change_password: mustChangePassword ? 1 : 0,
            created_at: this.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The entry lists the roles but nothing of the password.
        await this.audit.add(trx, actor, 'staff.create', `staff ${trimmed}`, null, { roles: chosen });
        return created;
      });
      return this.get(this.db, id);
    } catch (error) {
      // The insert itself finds out whether the name is taken; a lookup beforehand could let two
      // simultaneous requests both believe it free. The message is tied to the name field for the
      // form.
      if (isUniqueViolation(error)) {
        const message = `用户名“${trimmed}”已被使用`;
        throw new OfficeError('name_taken', message, { fields: { name: message } });
      }
      throw error;
    }
  }

  /**
   * Sessions stay open: memberOf reads the roles from the account at each request, so new roles
   * apply from the next one.
   */
  async setRoles(actor: Actor, id: number, newRoles: Role[]): Promise<StaffRow> {
    const chosen = checkedRoles(newRoles);
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(trx, id);
      // Needed just when the change takes the admin role away, and before the update, so a refusal
      // leaves the account as it was.
      if (before.roles.includes('admin') && !chosen.includes('admin')) await this.keepAnAdmin(trx, id);
      await trx
        .updateTable('staff')
        .set({ roles: chosen.join(',') })
        .where('id', '=', id)
        .execute();
      const after = await this.get(trx, id);
      await this.audit.add(
        trx,
        actor,
        'staff.roles',
        `staff ${after.name}`,
        { roles: before.roles },
        { roles: after.roles },
      );
      return after;
    });
  }

  /** A fresh temporary password, shown once; every session of the account ends. */
  async resetPassword(actor: Actor, id: number): Promise<{ temporaryPassword: string }> {
    // Refuses an unknown id before a password is generated and hashed for it; the second read,
    // inside the transaction, covers an account that went away since.
    await this.get(this.db, id);
    const password = temporaryPassword();
    const passwordHash = await this.hasher.hash(password);
    await this.db.transaction().execute(async (trx) => {
      const row = await this.get(trx, id);
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: 1 })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      await this.audit.add(trx, actor, 'staff.reset-password', `staff ${row.name}`, null, { mustChangePassword: true });
    });
    // The plain text exists in this reply alone; the database has its hash, so a lost one can be
    // replaced but not looked up.
    return { temporaryPassword: password };
  }

  async setDisabled(actor: Actor, id: number, disabled: boolean): Promise<StaffRow> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(trx, id);
      // Looked at after the account is found, so an unknown id is still reported as not found.
      // Enabling is not restricted this way.
      if (disabled && actor.staffId === id) throw new OfficeError('wrong_state', '不能停用自己的账号');
      // An admin who is already disabled is not among the usable ones, so disabling them again
      // needs no check.
      if (disabled && before.roles.includes('admin') && !before.disabled) await this.keepAnAdmin(trx, id);
      await trx
        .updateTable('staff')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // Its sessions end at once: the next request of any of them is refused.
      if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      const after = await this.get(trx, id);
      await this.audit.add(
        trx,
        actor,
        disabled ? 'staff.disable' : 'staff.enable',
        `staff ${after.name}`,
        auditView(before),
        auditView(after),
      );
      return after;
    });
  }

  /** Refuses a change that would leave no enabled admin but the one named. */
  private async keepAnAdmin(trx: KyselyDb, exceptId: number): Promise<void> {
    // Runs before the change, so the named account still looks like an admin; leaving it out of
    // the query gives the picture after the change. Disabled admins do not count.
    const others = await trx
      .selectFrom('staff')
      .select('roles')
      .where('id', '!=', exceptId)
      .where('disabled', '=', 0)
      .execute();
    if (!others.some((row) => rolesOf(row.roles).includes('admin'))) {
      throw new OfficeError('wrong_state', '至少需要保留一个可用的管理员账号');
    }
  }

  /** A session token for the right name and password, through the login guard. */
  async logIn(name: string, password: string, address: string): Promise<{ token: string; me: StaffMember }> {
    const key = nameKeyOf(name.trim());
    // A text that cannot be a staff name skips the query but still goes to the guard, as an
    // account that does not exist.
    const stored = staffNamePattern.test(name.trim())
      ? ((await this.db.selectFrom('staff').select(staffColumns).where('name_key', '=', key).executeTakeFirst()) as
          StoredStaff | undefined)
      : undefined;
    let account: StoredStaff;
    try {
      // A staff name never holds ":", so these keys never meet a resident's.
      account = await this.guard.check({ accountKey: `staff:${key}`, address, password, account: stored });
    } catch (error) {
      // The guard speaks in ServiceError codes; the console expects OfficeError. Throttling keeps
      // its message, a refusal becomes the common wrong-credentials answer, and anything else
      // passes through unchanged.
      if (error instanceof ServiceError && error.code === 'too_many_attempts') {
        throw new OfficeError('too_many_requests', error.message);
      }
      if (error instanceof ServiceError && error.code === 'refused') throw wrongCredentials();
      throw error;
    }
    // A disabled account answers as a wrong password does: the reply tells nothing of it.
    if (account.disabled === 1) throw wrongCredentials();
    // Login is the moment when the plain password is at hand and known to be right, so an outdated
    // hash is renewed here.
    if (this.hasher.needsRehash(account.passwordHash)) {
      const rehashed = await this.hasher.hash(password);
      await this.db.updateTable('staff').set({ password_hash: rehashed }).where('id', '=', account.id).execute();
    }
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    await this.db.transaction().execute(async (trx) => {
      // Clears this account's expired sessions, by the same limits as memberOf. Its live sessions
      // remain, so one person can be logged in from several places.
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', account.id)
        .where((eb) =>
          eb.or([
            eb('last_seen_at', '<', at - this.sessionRules.idleMs),
            eb('created_at', '<', at - this.sessionRules.totalMs),
          ]),
        )
        .execute();
      await trx
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHashOf(token), staff_id: account.id, created_at: at, last_seen_at: at })
        .execute();
      await trx.updateTable('staff').set({ last_login_at: at }).where('id', '=', account.id).execute();
      // No session existed when the request came in, so the account itself is named as the actor.
      await this.audit.add(trx, actorOf(memberOf(rowOf(account))), 'session.login', `staff ${account.name}`);
    });
    return { token, me: memberOf(await this.get(this.db, account.id)) };
  }

  /** The person behind a live session, or null; a session past its idle or total time ends on sight. */
  async memberOf(token: string | undefined): Promise<StaffMember | null> {
    // A missing or malformed token is turned away without a database query.
    if (!token || !tokenPattern.test(token)) return null;
    const tokenHash = tokenHashOf(token);
    const session = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff', 'staff.id', 's.staff_id')
      .select(['s.created_at as sessionCreatedAt', 's.last_seen_at as lastSeenAt', ...staffProfileColumns])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!session) return null;
    const at = this.now();
    const { idleMs, totalMs } = this.sessionRules;
    // A session idle for exactly 28,800,000 ms (8 hours) is still live under the default rules;
    // one millisecond more ends it. The row is deleted so it need not be judged again.
    if (session.disabled === 1 || at - session.lastSeenAt > idleMs || at - session.sessionCreatedAt > totalMs) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    // Requests at 0 and 50 seconds write the mark once, at 0. Idle time is counted from the
    // written mark, so a session can end up to a minute sooner than its last request alone would
    // suggest.
    if (at - session.lastSeenAt > touchEveryMs) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    // This calls the module's memberOf, not this method. The passwordHash is there to complete the
    // StoredStaff shape; rowOf does not read it.
    return memberOf(rowOf({ ...session, passwordHash: '' } as StoredStaff));
  }

  /**
   * Ends the session of this token alone; the person's other sessions go on.
   */
  async logOut(member: StaffMember, token: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('staff_sessions').where('token_hash', '=', tokenHashOf(token)).execute();
      await this.audit.add(trx, actorOf(member), 'session.logout', `staff ${member.name}`);
    });
  }

  /** The person's own new password; their other sessions end, this one stays. */
  async changePassword(member: StaffMember, token: string, current: string, next: string): Promise<StaffMember> {
    // Reads the hash directly, because find returns rows without it.
    const stored = await this.db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', member.id)
      .executeTakeFirst();
    if (stored === undefined) throw new OfficeError('unauthenticated', '登录已过期，请重新登录');
    if (!(await this.hasher.verify(current, stored.password_hash))) {
      throw fieldError('currentPassword', '当前密码不正确');
    }
    // The new password is judged after the current one is confirmed, so a wrong current password
    // is the first thing reported.
    const problem = passwordProblem(next);
    if (problem) throw fieldError('newPassword', problem);
    if (next === current) throw fieldError('newPassword', '新密码不能与当前密码相同');
    const passwordHash = await this.hasher.hash(next);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: 0 })
        .where('id', '=', member.id)
        .execute();
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', member.id)
        .where('token_hash', '!=', tokenHashOf(token))
        .execute();
      await this.audit.add(trx, actorOf(member), 'session.password', `staff ${member.name}`);
    });
    // Read again after the commit, so the returned member no longer has mustChangePassword set.
    return memberOf(await this.get(this.db, member.id));
  }
}

/**
 * Filtering the known roles removes duplicates and fixes the order: ['reviewer', 'admin', 'admin']
 * gives ['admin', 'reviewer']. An account without a role is refused.
 */
function checkedRoles(chosen: Role[]): Role[] {
  const known = roles.filter((role) => chosen.includes(role));
  if (known.length === 0) throw fieldError('roles', '请至少选择一个角色');
  return known;
}
