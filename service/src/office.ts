/*
 * A command-line tool for running a service's database by hand: it lists applications and
 * feedback, reviews volunteers, ends sessions, adds news and accounts, and makes or checks copies
 * of the data. Started directly, it loads the settings, chooses between SQLite and PostgreSQL,
 * opens the database and packs what a command may need into one context. The first argument picks
 * a command from a table, and the rest are handed to it. A command prints through the context and
 * answers with a number that becomes the exit code. Because everything comes in through the
 * context, the commands can also be run by a caller that imports them.
 */
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DataFolderError, dataFolderIsNew } from './db/dataFolder.js';
import { connectDatabase } from './db/connect.js';
import { CopyRefused, copyToPostgres } from './db/copyToPostgres.js';
import type { Db } from './db/database.js';
import type { DatabaseVersion } from './db/dbVersion.js';
import type { DatabaseKind, KyselyDb } from './db/kysely.js';
import { accountIdOf } from './domain/accounts.js';
import { Audit, type Actor } from './domain/audit.js';
import { verifyBackup, writeBackup } from './domain/backups.js';
import { fillNews } from './domain/articles.js';
import { Feedback } from './domain/feedback.js';
import { readAddress, Resources } from './domain/resources.js';
import { Sessions } from './domain/sessions.js';
import { roles, Staff, type Role } from './domain/staff.js';
import { volunteerStatusNames, Volunteers } from './domain/volunteers.js';
import { DayClock } from './lib/clock.js';
import { OfficeError } from './lib/officeErrors.js';
import { PasswordHasher } from './lib/passwords.js';
import { readPassword } from './lib/passwordPrompt.js';
import { columnSeparator, visible } from './lib/terminalText.js';
import { defaultSettings, loadSettings, resolveFromStart, SettingsError } from './settings.js';

/** The office's commands on the service's database (the service may be running meanwhile). */

export interface OfficeContext {
  /** The service's database, SQLite or PostgreSQL, through the query builder. */
  kysely: KyselyDb;
  /**
   * Needed beside the query builder because the picture store used for listing feedback is built
   * with it.
   */
  kind: DatabaseKind;
  /**
   * Handed to the session store when an account is logged out everywhere.
   */
  version: DatabaseVersion;
  /** The data folder's SQLite connection; undefined when the service runs on PostgreSQL. */
  db: Db | undefined;
  /** PostgreSQL's address, for its backups; '' on SQLite. */
  databaseUrl: string;
  /**
   * Gives the time for new records and turns stored times into the text shown in the lists.
   */
  clock: DayClock;
  out: (line: string) => void;
  /** Hashes staff passwords as the service does. */
  hasher: PasswordHasher;
  /** Asks for a password: hidden on a terminal, else a line of standard input. */
  readPassword: (prompt: string) => Promise<string>;
  /** Whether the password can be asked twice (a terminal) or is read once (a pipe). */
  interactive: boolean;
  /** Who is at the tool, as the audit log names them. */
  actor: Actor;
}

/**
 * The number is the exit code: 0 done, 1 refused, 2 wrongly called. Arguments arrive without the
 * command's own name.
 */
type Command = (context: OfficeContext, args: string[]) => number | Promise<number>;

/**
 * Kept by hand beside the `commands` table: a command added there is not listed here until its
 * line is written too.
 */
const usage = `Usage: npm run office -- <command> [arguments]

Commands:
  volunteers                      list volunteer applications, newest first
  approve-volunteer <loginName>   accept the application under review of that account
  reject-volunteer <loginName>    reject it (the resident may then apply again)
  feedback                        list feedback, newest first, with the ids of its photos
  end-sessions <loginName>        log that account out everywhere
  seed-news <count>               add generated news items until there are at least <count>
  backup <file>                   write a backup archive (.tar.gz) of the data while the service runs
  verify-backup <file>            check a backup archive: it opens, the database is intact, every
                                  picture the data names is in it
  migrate-to-postgres <url>       copy the data folder's database and pictures into an empty
                                  PostgreSQL database (postgres://…) and check every table's rows
  add-staff <name> --role <role>  add a console account (roles: admin, editor, reviewer; repeat
                                  --role or join them with commas); the password is asked twice on
                                  a terminal, or read from standard input`;

/**
 * `now` is handed over detached from its clock, so it has to work without `this`.
 */
const audit = (context: OfficeContext) => new Audit(context.kysely, context.clock.now);

/**
 * A missing or empty name gives undefined just as an unknown account does. A caller that answers
 * the two differently has to look at the name itself.
 */
async function userIdOf(kysely: KyselyDb, loginName: string | undefined): Promise<number | undefined> {
  return loginName ? accountIdOf(kysely, loginName) : undefined;
}

/**
 * Builds both review commands, which differ only in the status they set: 2 approves, 3 rejects.
 */
function review(status: 2 | 3): Command {
  return async (context, [loginName]) => {
    const { clock, out } = context;
    if (!loginName) {
      out('Name the account: <loginName>');
      return 2;
    }
    const userId = await userIdOf(context.kysely, loginName);
    if (userId === undefined) {
      out(`No account "${loginName}".`);
      return 1;
    }
    // A false answer means there was nothing under review, so the command stops before the audit
    // entry and a repeated approval is not logged twice.
    if (!(await new Volunteers(context.kysely, clock).review(userId, status))) {
      out(`"${loginName}" has no application under review.`);
      return 1;
    }
    // Recorded only after the review has succeeded. The entry names the resident by number, not by
    // login name.
    await audit(context).record(
      context.actor,
      status === 2 ? 'volunteer.approve' : 'volunteer.reject',
      `volunteer of resident #${userId}`,
      null,
      {
        status,
      },
    );
    out(`Application of "${loginName}" ${volunteerStatusNames[status]}.`);
    return 0;
  };
}

const volunteers: Command = async ({ kysely, clock, out }) => {
  const applications = await new Volunteers(kysely, clock).list();
  if (applications.length === 0) out('No volunteer applications.');
  for (const row of applications) {
    const columns = [
      clock.dateTime(row.createdAt),
      row.loginName,
      volunteerStatusNames[row.status],
      row.name,
      String(row.age),
    ];
    // Only 1 is shown as 男; any other stored value is shown as 女.
    columns.push(row.gender === 1 ? '男' : '女', row.mobile, row.street, row.community, row.site);
    out(columns.map(visible).join(columnSeparator));
  }
  return 0;
};

const feedback: Command = async ({ kysely, kind, clock, out }) => {
  const entries = await new Feedback(kysely, clock, new Resources(kysely, kind, defaultSettings())).list();
  if (entries.length === 0) out('No feedback.');
  for (const entry of entries) {
    out([`#${entry.id}`, clock.dateTime(entry.createdAt), visible(entry.loginName)].join(columnSeparator));
    // Line breaks in the text are shown as ⏎, so each entry keeps to one indented content line
    // however it was typed.
    out(`  ${visible(entry.content)}`);
    out(`  photos: ${entry.photoIds.length > 0 ? entry.photoIds.map(visible).join(', ') : 'none'}`);
  }
  // The address is explained once, below the list, and only when some entry has a photo to read.
  if (entries.some((entry) => entry.photoIds.length > 0)) {
    out(`A photo is read at ${readAddress('<photo id>')}`);
  }
  return 0;
};

const endSessions: Command = async (context, [loginName]) => {
  const { clock, out } = context;
  const userId = await userIdOf(context.kysely, loginName);
  // Covers both a missing name and an unknown one; the name then decides between misuse (2) and
  // refusal (1).
  if (userId === undefined) {
    out(loginName ? `No account "${loginName}".` : 'Name the account: <loginName>');
    return loginName ? 1 : 2;
  }
  // An account with no open sessions is no error: the count is 0, and it is still recorded and
  // reported.
  const ended = await new Sessions(context.kysely, context.version, defaultSettings(), clock.now).endAllOf(userId);
  await audit(context).record(context.actor, 'resident.end-sessions', `resident ${loginName}`, null, { ended });
  out(`Ended ${ended} session(s) of "${loginName}".`);
  return 0;
};

const seedNews: Command = async (context, [countText]) => {
  const { clock, out } = context;
  // Digits only, so "-5", "2.5" and "1e3" are refused and `Number` below cannot give NaN. Seven
  // digits cap the request at 9999999.
  if (!countText || !/^\d{1,7}$/.test(countText)) {
    out('Give the number of news items wanted: seed-news <count>');
    return 2;
  }
  // The count is the total wanted, not the number to add.
  const { added, total } = await fillNews(context.kysely, clock, Number(countText));
  // A second run with the same count finds enough items, adds none and leaves no audit entry.
  if (added > 0) await audit(context).record(context.actor, 'content.seed', 'news', null, { added, total });
  out(`Added ${added} news item(s); there are now ${total}.`);
  return 0;
};

/** The roles of `--role admin --role editor` or `--role admin,editor`; null when one is unknown or none given. */
function rolesOf(args: string[]): Role[] | null {
  // Collects names from both spellings in the order given: `--role admin,editor --role=reviewer`
  // gives admin, editor, reviewer. Any other argument makes the whole list invalid.
  const named: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] as string;
    // Moving the index on here takes the next argument as the value, so the loop does not meet it
    // again as an option. A trailing `--role` with nothing after it adds an empty name.
    if (arg === '--role') named.push(...(args[(index += 1)] ?? '').split(','));
    else if (arg.startsWith('--role=')) named.push(...arg.slice('--role='.length).split(','));
    else return null;
  }
  // Blank names go first, so "admin," counts as "admin" alone.
  const chosen = named.map((name) => name.trim()).filter((name) => name !== '');
  // The match is exact, so "Admin" is refused, and one unknown name refuses them all. This check
  // is what makes the cast below hold.
  if (chosen.length === 0 || !chosen.every((name) => (roles as readonly string[]).includes(name))) return null;
  return chosen as Role[];
}

const addStaff: Command = async (context, [name, ...rest]) => {
  const { out } = context;
  const chosen = rolesOf(rest);
  // A name starting with "--" means the name was left out. In `add-staff --role=admin --role
  // editor` the first option lands in the name's place while the remaining roles are valid.
  if (!name || name.startsWith('--') || !chosen) {
    out('Usage: add-staff <name> --role <admin|editor|reviewer> [--role …]');
    return 2;
  }
  const password = await context.readPassword(`Password for ${name}: `);
  // On a pipe the second question is skipped, so a single line of input is enough.
  if (context.interactive && (await context.readPassword('Repeat the password: ')) !== password) {
    out('The two passwords differ; nothing was changed.');
    return 1;
  }
  // An account made here has its password chosen by its owner, who is at the tool.
  const staff = new Staff(context.kysely, audit(context), context.hasher, unusedGuard, context.clock.now);
  try {
    const created = await staff.create(context.actor, name, password, chosen, false);
    out(`Added ${created.name} (${created.roles.join(', ')}). Sign in at /office/.`);
    return 0;
  } catch (error) {
    // The expected refusals are shown as a plain message; any other error goes on up with its
    // stack.
    if (error instanceof OfficeError) {
      out(error.message);
      return 1;
    }
    throw error;
  }
};

/** The tool checks no logins: the guard is never asked. */
const unusedGuard = {
  // Throws instead of answering, so a code path that did ask the guard would fail loudly.
  check(): never {
    throw new Error('the office tool checks no logins');
  },
};

const backup: Command = async (context, [file]) => {
  if (!file) {
    context.out('Name the archive to write: backup <file>');
    return 2;
  }
  let shown = '';
  // On SQLite the open connection itself is the source; on PostgreSQL, where `db` is undefined, it
  // is the address together with the query builder.
  const source = context.db ?? { databaseUrl: context.databaseUrl, kysely: context.kysely };
  const manifest = await writeBackup(source, resolveFromStart(file), 'cli', context.clock.now, (progress, step) => {
    // Prints only when the step changes, remembering it in the same expression. A first report of
    // 0.42 for a step prints "42%" and its name; later reports of that step print nothing.
    if (step !== shown) context.out(`${Math.round(progress * 100)}%  ${(shown = step)}`);
  });
  // Reached only once the archive is written: a backup that throws leaves no entry.
  await audit(context).record(context.actor, 'backup.create', `backup ${file}`, null, { origin: 'cli' });
  context.out(
    `Backup written to ${file} (${manifest.pictures.count} picture(s), database ${manifest.database.size} bytes).`,
  );
  return 0;
};

const verify: Command = async ({ out }, [file]) => {
  if (!file) {
    out('Name the archive to check: verify-backup <file>');
    return 2;
  }
  const result = await verifyBackup(resolveFromStart(file));
  // All problems are printed before the verdict, so a failed check shows the whole list.
  for (const problem of result.problems) out(`Problem: ${problem}`);
  if (!result.ok) return 1;
  out(
    `${file} is a good backup: integrity ok, ${result.articles} article(s), all ${result.pictures} picture(s) present.`,
  );
  return 0;
};

/** Copies the data folder (database and pictures) into an empty PostgreSQL database, and checks the copy. */
const migrateToPostgres: Command = async ({ db, out }, [url]) => {
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    out('Give the address of the empty PostgreSQL database: migrate-to-postgres postgres://user@host/database');
    return 2;
  }
  if (!db) {
    out('Refused: the data folder has no database to copy (this command reads the SQLite database of DATA_DIR).');
    return 1;
  }
  try {
    const copied = await copyToPostgres(db, url, (line) => out(line));
    for (const table of copied) out([table.table, String(table.rows)].join(columnSeparator));
    out(`Copied ${copied.length} table(s); every row count matches. Start the service with DATABASE_URL set to it.`);
    return 0;
  } catch (error) {
    // A refusal and a failure both end with 1; only the wording differs. Unlike in `add-staff`,
    // unexpected errors are reported here and not thrown on.
    if (error instanceof CopyRefused) {
      out(`Refused: ${error.message}`);
      return 1;
    }
    out(
      `Not copied: ${error instanceof Error ? error.message : String(error)}. The PostgreSQL database is left as it was.`,
    );
    return 1;
  }
};

const commands: Record<string, Command> = {
  volunteers,
  'approve-volunteer': review(2),
  'reject-volunteer': review(3),
  feedback,
  'end-sessions': endSessions,
  'seed-news': seedNews,
  'add-staff': addStaff,
  backup,
  'verify-backup': verify,
  'migrate-to-postgres': migrateToPostgres,
};

/** Runs one command; the result is the process exit code (0 done, 1 refused, 2 misuse). */
export async function runOffice(context: OfficeContext, args: string[]): Promise<number> {
  const [name, ...rest] = args;
  // The own-property check keeps names such as "constructor", which every object inherits, from
  // being taken for commands.
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    context.out(usage);
    // Asking for help, or giving no command, is a success; an unknown command prints the same text
    // but ends with 2.
    return name === undefined || name === 'help' || name === '--help' ? 0 : 2;
  }
  return command(context, rest);
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const args = process.argv.slice(2);
  const dbPath = join(settings.dataDir, 'verdanta.db');
  // The copy to PostgreSQL reads the data folder's SQLite database, whatever DATABASE_URL says.
  const onPostgres = settings.databaseUrl !== '' && args[0] !== 'migrate-to-postgres';
  if (!onPostgres) {
    try {
      // Opening would create an empty database in place of a lost one.
      dataFolderIsNew(dbPath);
    } catch (error) {
      // The call above matters for what it throws; its answer is not used.
      if (error instanceof DataFolderError) {
        console.error(`Refused: ${error.message}`);
        return 1;
      }
      throw error;
    }
  }
  const database = onPostgres
    ? await connectDatabase({ dbPath, databaseUrl: settings.databaseUrl })
    : await connectDatabase({ dbPath });
  try {
    const hasher = new PasswordHasher({
      scryptN: settings.passwordScryptN,
      scryptP: settings.passwordScryptP,
      hashConcurrency: settings.passwordHashConcurrency,
      hashQueue: settings.passwordHashQueue,
    });
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // database under a command still at work.
    return await runOffice(
      {
        kysely: database.kysely,
        kind: database.kind,
        version: database.version,
        db: database.sqlite,
        databaseUrl: onPostgres ? settings.databaseUrl : '',
        clock: new DayClock(settings.dayTimeZone),
        out: (line) => console.log(line),
        hasher,
        readPassword,
        interactive: process.stdin.isTTY === true,
        actor: { staffId: null, staffName: userInfo().username, source: 'cli' },
      },
      args,
    );
  } finally {
    await database.close();
  }
}

// True only when this module is the script Node was started with, so importing `runOffice` starts
// nothing. Setting `exitCode` rather than calling `process.exit` lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
