import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DataFolderError, dataFolderIsNew } from './db/dataFolder.js';
import { openDatabase, type Db } from './db/database.js';
import { DbVersion } from './db/dbVersion.js';
import { accountIdOf } from './domain/accounts.js';
import { fillNews } from './domain/articles.js';
import { Feedback } from './domain/feedback.js';
import { readAddress, Resources } from './domain/resources.js';
import { Sessions } from './domain/sessions.js';
import { volunteerStatusNames, Volunteers } from './domain/volunteers.js';
import { DayClock } from './lib/clock.js';
import { columnSeparator, visible } from './lib/terminalText.js';
import { defaultSettings, loadSettings, SettingsError } from './settings.js';

/** The office's commands on the service's database (the service may be running meanwhile). */

export interface OfficeContext {
  db: Db;
  clock: DayClock;
  out: (line: string) => void;
}

type Command = (context: OfficeContext, args: string[]) => number;

const usage = `Usage: npm run office -- <command> [arguments]

Commands:
  volunteers                      list volunteer applications, newest first
  approve-volunteer <loginName>   accept the application under review of that account
  reject-volunteer <loginName>    reject it (the resident may then apply again)
  feedback                        list feedback, newest first, with the ids of its photos
  end-sessions <loginName>        log that account out everywhere
  seed-news <count>               add generated news items until there are at least <count>`;

function userIdOf(db: Db, loginName: string | undefined): number | undefined {
  return loginName ? accountIdOf(db, loginName) : undefined;
}

function review(status: 2 | 3): Command {
  return ({ db, clock, out }, [loginName]) => {
    if (!loginName) {
      out('Name the account: <loginName>');
      return 2;
    }
    const userId = userIdOf(db, loginName);
    if (userId === undefined) {
      out(`No account "${loginName}".`);
      return 1;
    }
    if (!new Volunteers(db, clock).review(userId, status)) {
      out(`"${loginName}" has no application under review.`);
      return 1;
    }
    out(`Application of "${loginName}" ${volunteerStatusNames[status]}.`);
    return 0;
  };
}

const volunteers: Command = ({ db, clock, out }) => {
  const applications = new Volunteers(db, clock).list();
  if (applications.length === 0) out('No volunteer applications.');
  for (const row of applications) {
    const columns = [clock.dateTime(row.createdAt), row.loginName, volunteerStatusNames[row.status], row.name, String(row.age)];
    columns.push(row.gender === 1 ? '男' : '女', row.mobile, row.street, row.community, row.site);
    out(columns.map(visible).join(columnSeparator));
  }
  return 0;
};

const feedback: Command = ({ db, clock, out }) => {
  const entries = new Feedback(db, clock, new Resources(db, defaultSettings())).list();
  if (entries.length === 0) out('No feedback.');
  for (const entry of entries) {
    out([`#${entry.id}`, clock.dateTime(entry.createdAt), visible(entry.loginName)].join(columnSeparator));
    out(`  ${visible(entry.content)}`);
    out(`  photos: ${entry.photoIds.length > 0 ? entry.photoIds.map(visible).join(', ') : 'none'}`);
  }
  if (entries.some((entry) => entry.photoIds.length > 0)) {
    out(`A photo is read at ${readAddress('<photo id>')}`);
  }
  return 0;
};

const endSessions: Command = ({ db, clock, out }, [loginName]) => {
  const userId = userIdOf(db, loginName);
  if (userId === undefined) {
    out(loginName ? `No account "${loginName}".` : 'Name the account: <loginName>');
    return loginName ? 1 : 2;
  }
  const ended = new Sessions(db, new DbVersion(db), defaultSettings(), clock.now).endAllOf(userId);
  out(`Ended ${ended} session(s) of "${loginName}".`);
  return 0;
};

const seedNews: Command = ({ db, clock, out }, [countText]) => {
  if (!countText || !/^\d{1,7}$/.test(countText)) {
    out('Give the number of news items wanted: seed-news <count>');
    return 2;
  }
  const { added, total } = fillNews(db, clock, Number(countText));
  out(`Added ${added} news item(s); there are now ${total}.`);
  return 0;
};

const commands: Record<string, Command> = {
  volunteers,
  'approve-volunteer': review(2),
  'reject-volunteer': review(3),
  feedback,
  'end-sessions': endSessions,
  'seed-news': seedNews,
};

/** Runs one command; the result is the process exit code (0 done, 1 refused, 2 misuse). */
export function runOffice(context: OfficeContext, args: string[]): number {
  const [name, ...rest] = args;
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    context.out(usage);
    return name === undefined || name === 'help' || name === '--help' ? 0 : 2;
  }
  return command(context, rest);
}

function main(): number {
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
  const dbPath = join(settings.dataDir, 'verdanta.db');
  try {
    // Opening would create an empty database in place of a lost one.
    dataFolderIsNew(dbPath);
  } catch (error) {
    if (error instanceof DataFolderError) {
      console.error(`Refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const db = openDatabase(dbPath);
  try {
    return runOffice({ db, clock: new DayClock(settings.dayTimeZone), out: (line) => console.log(line) }, process.argv.slice(2));
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main();
}
