import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loginKey } from './lib/accounts.js';
import { DayClock } from './lib/clock.js';
import { DbVersion } from './lib/dbVersion.js';
import { Sessions } from './lib/sessions.js';
import { openDatabase, type Db } from './plugins/db.js';
import { loadSettings, SettingsError } from './settings.js';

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

const statusText: Record<number, string> = { 1: 'under review', 2: 'accepted', 3: 'rejected' };

function userIdOf(db: Db, loginName: string | undefined): number | undefined {
  if (!loginName) return undefined;
  return db.prepare(`SELECT id FROM users WHERE login_key = ?`).pluck().get(loginKey(loginName)) as number | undefined;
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
    const changed = db
      .prepare(
        `UPDATE volunteer_applications SET status = ?, reviewed_at = ?
         WHERE id = (SELECT id FROM volunteer_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1) AND status = 1`,
      )
      .run(status, clock.now(), userId).changes;
    if (changed === 0) {
      out(`"${loginName}" has no application under review.`);
      return 1;
    }
    out(`Application of "${loginName}" ${statusText[status]}.`);
    return 0;
  };
}

const volunteers: Command = ({ db, clock, out }) => {
  const rows = db
    .prepare(
      `SELECT u.login_name AS loginName, a.name, a.age, a.mobile, a.gender, a.street, a.community, a.site, a.status, a.created_at AS createdAt
       FROM volunteer_applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
    )
    .all() as {
    loginName: string;
    name: string;
    age: number;
    mobile: string;
    gender: number;
    street: string;
    community: string;
    site: string;
    status: number;
    createdAt: number;
  }[];
  if (rows.length === 0) out('No volunteer applications.');
  for (const row of rows) {
    out(
      `${clock.dateTime(row.createdAt)}  ${row.loginName}  ${statusText[row.status]}  ${row.name}, ${row.age}, ` +
        `${row.gender === 1 ? '男' : '女'}, ${row.mobile}, ${row.street} ${row.community} ${row.site}`,
    );
  }
  return 0;
};

const feedback: Command = ({ db, clock, out }) => {
  const rows = db
    .prepare(
      `SELECT o.id, u.login_name AS loginName, o.content, o.created_at AS createdAt,
              (SELECT group_concat(resource_id, ',') FROM (SELECT resource_id FROM opinion_images i WHERE i.opinion_id = o.id ORDER BY position)) AS photoIds
       FROM opinions o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
    )
    .all() as { id: number; loginName: string; content: string; createdAt: number; photoIds: string | null }[];
  if (rows.length === 0) out('No feedback.');
  for (const row of rows) {
    out(`#${row.id}  ${clock.dateTime(row.createdAt)}  ${row.loginName}`);
    out(`  ${row.content.replace(/\s*\n\s*/g, ' / ')}`);
    out(`  photos: ${row.photoIds ? row.photoIds.split(',').join(', ') : 'none'}`);
  }
  if (rows.some((row) => row.photoIds)) {
    out('A photo is read at /green/resource/client.do?method=read&resourceId=<photo id>');
  }
  return 0;
};

const endSessions: Command = ({ db, clock, out }, [loginName]) => {
  const userId = userIdOf(db, loginName);
  if (userId === undefined) {
    out(loginName ? `No account "${loginName}".` : 'Name the account: <loginName>');
    return loginName ? 1 : 2;
  }
  const ended = new Sessions(db, new DbVersion(db), 1, clock.now).endAllOf(userId);
  out(`Ended ${ended} session(s) of "${loginName}".`);
  return 0;
};

const seedNews: Command = ({ db, clock, out }, [countText]) => {
  if (!countText || !/^\d{1,7}$/.test(countText)) {
    out('Give the number of news items wanted: seed-news <count>');
    return 2;
  }
  const wanted = Number(countText);
  const present = db.prepare(`SELECT COUNT(*) FROM articles WHERE kind = 'news'`).pluck().get() as number;
  const picture = db
    .prepare(`SELECT resource_id FROM articles WHERE kind = 'news' AND resource_id IS NOT NULL ORDER BY id LIMIT 1`)
    .pluck()
    .get() as string | undefined;
  const insert = db.prepare(
    `INSERT INTO articles (kind, title, create_time, last_modify_time, resource_id, content) VALUES ('news', ?, ?, ?, ?, ?)`,
  );
  const start = clock.now();
  db.transaction(() => {
    for (let number = present + 1; number <= wanted; number += 1) {
      // Each one a minute older than the one before, so the list order is stable.
      const time = clock.dateTime(start - (number - present) * 60_000);
      insert.run(
        `社区环保简讯（第${number}期）`,
        time,
        time,
        picture ?? null,
        `<p>这是第${number}期社区环保简讯，介绍本周各小区垃圾分类的开展情况。</p><p>请居民继续做好四分类投放。</p>`,
      );
    }
  }).immediate();
  const added = Math.max(0, wanted - present);
  out(`Added ${added} news item(s); there are now ${present + added}.`);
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
  const db = openDatabase(join(settings.dataDir, 'verdanta.db'));
  try {
    return runOffice({ db, clock: new DayClock(settings.dayTimeZone), out: (line) => console.log(line) }, process.argv.slice(2));
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main();
}
