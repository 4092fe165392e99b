// Resident memory of the compiled service on a fresh data folder while residents upload large
// photos at once, and what of it stays once they are done: started by its start script, beside the
// same service started as plain `node dist/server.js` (the C library's allocator on its defaults).
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { processInGroup, residentMemory, type ResidentMemory } from './lib/process-memory';
import { startService } from './lib/service';

export const concurrentUploads = 50;
/** Rounds of uploads one after the other: memory given back stays flat, memory kept steps up. */
const rounds = 2;
/** How long after a round's last reply its memory is read. */
export const settleSeconds = 5;

export interface UploadRound {
  peak: ResidentMemory;
  /** `settleSeconds` after the last reply */
  after: ResidentMemory;
  seconds: number;
  failed: number;
}

export interface UploadMemory {
  /** idle, the accounts logged in, before the first upload */
  before: ResidentMemory;
  rounds: UploadRound[];
  /** MB per upload that stayed after the last round, over `before` */
  keptPerUploadMB: number;
  /** MB per upload the service grew by at its highest */
  peakPerUploadMB: number;
}

export interface UploadMemoryFigures {
  photo: { megabytes: number; picture: string };
  uploads: number;
  startScript: UploadMemory;
  plainNode: UploadMemory;
}

/**
 * A phone photo's size (12 megapixels) filled with noise at JPEG quality 90, about 9.4 MB: the
 * worst case for the decoder and the encoder, as nothing in it compresses or repeats.
 */
async function largePhoto(): Promise<Buffer> {
  const raw = randomBytes(4000 * 3000 * 3);
  return sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reply {
  success: string;
  data: Record<string, string> | null;
}

async function call(url: string, init?: RequestInit): Promise<Reply> {
  const reply = await fetch(url, init);
  return (await reply.json()) as Reply;
}

/** One account per upload at once, so that each stays within its day's quota. */
async function logIn(base: string, count: number): Promise<string[]> {
  const sessions: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const name = `benchphoto${index}`;
    await call(`${base}/rest/regist.do?loginName=${name}&password=bench123&re_password=bench123`);
    const login = await call(`${base}/rest/login.do?loginName=${name}&password=bench123`);
    if (login.success !== 'true' || !login.data) throw new Error(`logging in ${name} failed: ${JSON.stringify(login)}`);
    sessions.push(login.data.session_id);
  }
  return sessions;
}

async function upload(base: string, session: string, photo: Blob): Promise<boolean> {
  const form = new FormData();
  form.append('fileType', 'image');
  form.append('uploadFile', photo, 'photo.jpg');
  const reply = await call(`${base}/resource/client.do?method=ajaxUploadSingleFile`, {
    method: 'POST',
    headers: { session_id: session },
    body: form,
  });
  return reply.success === 'true' && typeof reply.data?.resourceId === 'string';
}

async function measure(port: number, photo: Blob, compiled: 'start-script' | 'plain-node'): Promise<UploadMemory> {
  // The plain start must not inherit allocator settings from the shell the bench runs in.
  const allocatorDefaults = { MALLOC_ARENA_MAX: undefined, MALLOC_MMAP_THRESHOLD_: undefined };
  const service = await startService({
    port,
    compiled,
    env: { LOG_LEVEL: 'warn', ...(compiled === 'plain-node' ? allocatorDefaults : {}) },
  });
  try {
    const pid = processInGroup(service.groupId, 'dist/server.js');
    if (pid === undefined) throw new Error('the service process was not found');
    const base = `http://127.0.0.1:${port}/green`;
    const sessions = await logIn(base, concurrentUploads);
    await pause(settleSeconds * 1000);
    const before = residentMemory(pid);
    const results: UploadRound[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let peak = residentMemory(pid);
      const sampler = setInterval(() => {
        const now = residentMemory(pid);
        if (now.rss > peak.rss) peak = now;
      }, 20);
      const started = performance.now();
      const outcomes = await Promise.all(sessions.map((session) => upload(base, session, photo)));
      const seconds = round1((performance.now() - started) / 1000);
      clearInterval(sampler);
      await pause(settleSeconds * 1000);
      results.push({ peak, after: residentMemory(pid), seconds, failed: outcomes.filter((ok) => !ok).length });
    }
    const highest = Math.max(...results.map((result) => result.peak.rss));
    const perUpload = (megabytes: number) => Math.round(((megabytes - before.rss) / concurrentUploads) * 100) / 100;
    return {
      before,
      rounds: results,
      keptPerUploadMB: perUpload(results.at(-1)!.after.rss),
      peakPerUploadMB: perUpload(highest),
    };
  } finally {
    await service.stop();
  }
}

export async function uploadMemory(port: number): Promise<UploadMemoryFigures> {
  const bytes = await largePhoto();
  const photo = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return {
    photo: { megabytes: round1(photo.size / 1024 / 1024), picture: '4000 × 3000 JPEG, noise' },
    uploads: concurrentUploads,
    startScript: await measure(port, photo, 'start-script'),
    plainNode: await measure(port, photo, 'plain-node'),
  };
}
