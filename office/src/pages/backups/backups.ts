/*
 * Runs the backups page: it starts a backup, polls its job until that ends, and then loads the
 * file list again. A poll schedules the next one itself, so requests don't pile up when the
 * service is slow. The page must call `stop` when it goes away; after that the same object
 * schedules no more polls.
 */
import { reactive } from 'vue';
import type { BackupFile, BackupJob } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import type { PageDeps } from '../deps';

export const pollEveryMs = 1000;

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The wrapper casts the handle back because `Timers` keeps it `unknown`, which lets tests use
 * handles of another kind.
 */
const browserTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Backups: start one and watch its progress, list those kept, download. */
export function createBackupsPage({ api, ui }: PageDeps, timers: Timers = browserTimers) {
  const state = reactive({
    files: [] as BackupFile[],
    loading: false,
    loaded: false,
    error: '',
    job: null as BackupJob | null,
    starting: false,
  });
  let timer: unknown = null;
  let stopped = false;

  async function loadFiles(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.files = (await api.backups.list()).list;
      state.loaded = true;
    } catch (error) {
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  function schedulePoll(): void {
    if (stopped) return;
    timer = timers.setTimeout(() => void poll(), pollEveryMs);
  }

  async function poll(): Promise<void> {
    const job = state.job;
    if (!job || stopped) return;
    try {
      state.job = await api.backups.job(job.id);
    } catch (error) {
      // a missed poll is retried; the job goes on in the service either way
      if (!isApiError(error) || error.status === 0) return schedulePoll();
      // An answer from the service with an error status ends the watch: the job is shown as
      // failed, with its id and progress kept.
      state.job = { ...job, state: 'failed', message: messageOf(error) };
    }
    // The order matters: a running job leaves here, so the list is loaded once, when the job is
    // done or has failed.
    if (state.job.state === 'running') return schedulePoll();
    if (state.job.state === 'done') ui.success('备份完成');
    await loadFiles();
  }

  async function start(): Promise<void> {
    // Guards against a second click, both while the request is under way and while a known job
    // still runs.
    if (state.starting || state.job?.state === 'running') return;
    state.starting = true;
    try {
      state.job = await api.backups.start();
      schedulePoll();
    } catch (error) {
      const runningId = isApiError(error, 'backup_running') ? error.body.jobId : undefined;
      if (runningId) {
        // someone else started one: watch that instead of making a second
        state.job = await api.backups.job(runningId).catch(() => null);
        // Null means the other job could not be fetched, so there is nothing to poll.
        if (state.job) schedulePoll();
      }
      if (!state.job) ui.error(messageOf(error));
    } finally {
      state.starting = false;
    }
  }

  /** Stops watching when the page goes away; the backup itself goes on. */
  function stop(): void {
    // Clearing the timer is not enough: a poll already waiting for its answer would schedule
    // another, and the flag makes `schedulePoll` refuse.
    stopped = true;
    if (timer !== null) timers.clearTimeout(timer);
  }

  return {
    state,
    loadFiles,
    start,
    stop,
    poll,
    downloadUrl: (file: BackupFile) => api.backups.downloadUrl(file.fileName),
  };
}
