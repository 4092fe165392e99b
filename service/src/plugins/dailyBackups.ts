import fp from 'fastify-plugin';
import type { BackupJob, Backups } from '../domain/backups.js';
import type { DayClock } from '../lib/clock.js';

export interface DailyBackupsOptions {
  backups: Backups;
  clock: DayClock;
}

const checkEveryMs = 3_600_000;
/** The first check waits for the start to settle. */
const firstCheckMs = 60_000;

/** Starts today's backup unless there is one (or one is running); the job when one was started. */
export function startDailyBackupIfDue(backups: Backups, clock: DayClock): BackupJob | undefined {
  const latest = backups.latestDaily();
  if (backups.isRunning() || (latest && clock.day(latest.createdAt) === clock.today())) return undefined;
  return backups.start({ staffId: null, staffName: 'service', source: 'system' }, 'daily');
}

/** One backup a day (in the day time zone): checked hourly, so a service down at midnight catches up when it is back. */
export default fp<DailyBackupsOptions>(
  async function dailyBackupsPlugin(fastify, { backups, clock }) {
    const check = () => {
      const job = startDailyBackupIfDue(backups, clock);
      if (!job) return;
      void backups.finished(job.id).then((done) => {
        if (done.state === 'failed') fastify.log.error({ message: done.message }, 'daily backup failed');
      });
    };
    const first = setTimeout(check, firstCheckMs);
    const hourly = setInterval(check, checkEveryMs);
    first.unref();
    hourly.unref();
    fastify.addHook('onClose', () => {
      clearTimeout(first);
      clearInterval(hourly);
    });
  },
  { name: 'verdanta-daily-backups' },
);
