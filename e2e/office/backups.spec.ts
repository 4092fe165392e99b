import { execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, request, test } from '@playwright/test';
import pg from 'pg';
import { findPostgresBin } from '../../service/test/postgresServer';
import { office } from '../tests/support/office';
import {
  addStaff,
  admin,
  ensureAdmin,
  logIn,
  message,
  openMenu,
  publishNews,
  staffBrowser,
  tableRow,
} from './support/console';

const run = promisify(execFile);
const serviceRoot = fileURLToPath(new URL('../../service/', import.meta.url));

/**
 * The service on a data folder of its own (and on PostgreSQL on `databaseUrl`), on the port after
 * the test service's, until `stop`.
 */
async function serviceOn(dataDir: string, databaseUrl = '') {
  const port = Number(new URL(process.env.E2E_BASE_URL ?? '').port) + 1;
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: databaseUrl ? join(dataDir, 'uploads') : '',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const api = await request.newContext({ baseURL: `http://127.0.0.1:${port}` });
  await expect
    .poll(
      async () =>
        (await api.get('/green/rest/config.do?method=getInfo&key=service_content').catch(() => null))?.status(),
      {
        timeout: 30_000,
      },
    )
    .toBe(200);
  return {
    api,
    async stop() {
      await api.dispose();
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    },
  };
}

/**
 * Restores the archive's dump as the service's README says: into a new, empty database (of the
 * journeys' server), whose address it answers.
 */
async function restoreOnPostgres(databaseUrl: string, dump: string): Promise<string> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE verdanta_restored');
  } finally {
    await admin.end();
  }
  // the database is the address's path; the socket's folder follows in its query
  const restoredUrl = databaseUrl.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, '$1verdanta_restored');
  await run(join(findPostgresBin(), 'pg_restore'), ['--no-owner', '-d', restoredUrl, dump]);
  return restoredUrl;
}

test('a backup made from the console passes verify-backup and, restored, holds the published item', async ({
  browser,
}) => {
  await ensureAdmin();
  const editor = await addStaff('wangfang', ['editor']);
  const reviewer = await addStaff('chenjie', ['reviewer']);
  const news = await publishNews(editor, reviewer, '绿色积分兑换规则更新', '积分可在社区服务站兑换日用品。');

  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, admin);
  await openMenu(page, '数据备份');
  await page.getByRole('button', { name: '立即备份' }).click();
  // the progress of the job under way, then its end
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(message(page, '备份完成')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  const row = tableRow(page, '-console.tar.gz').first();
  await expect(row).toContainText('后台');
  const fileName = (await row.locator('td').first().innerText()).trim();
  expect(fileName).toMatch(/^verdanta-\d{8}T\d{6}Z-console\.tar\.gz$/);

  const downloading = page.waitForEvent('download');
  // a link to the file, so the browser downloads it as itself
  await row.getByRole('link', { name: '下载' }).locator('visible=true').first().click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(fileName);
  // the test's own output folder, emptied by the next run
  const folder = test.info().outputPath('backup');
  mkdirSync(folder, { recursive: true });
  const archive = join(folder, fileName);
  await download.saveAs(archive);
  await staff.close();

  const verified = await office('verify-backup', archive);
  expect(verified).toContain('is a good backup: integrity ok');
  expect(verified).not.toContain('Problem:');

  // restored as the service's README says, the copy answers the app with the item and its picture
  const restored = join(folder, 'restore');
  const dataDir = join(folder, 'data');
  mkdirSync(restored);
  mkdirSync(dataDir);
  await run('tar', ['-xzf', archive, '-C', restored]);
  const databaseUrl = process.env.E2E_DATABASE_URL;
  if (!databaseUrl) copyFileSync(join(restored, 'verdanta.db'), join(dataDir, 'verdanta.db'));
  const copy = await serviceOn(
    dataDir,
    databaseUrl ? await restoreOnPostgres(databaseUrl, join(restored, 'verdanta.dump')) : '',
  );
  try {
    const list = await (await copy.api.get('/green/rest/news.do?method=selectMuilt&pageSize=100&pageNum=1')).json();
    expect(list.data.list.map((row: { title: string }) => row.title)).toContain(news.title);
    const picture = await copy.api.get(news.pictureUrl);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/png');
  } finally {
    await copy.stop();
  }
});
