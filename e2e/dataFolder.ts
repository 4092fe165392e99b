import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const madeFolderVariable = 'E2E_MADE_DATA_DIR';

/**
 * The journeys' data folder: the one `variable` names, else a fresh temporary one. The config is
 * read again in each worker, and the workers keep the folder the runner made; the runner removes
 * it at the end (`globalTeardown` below), a folder it was given never.
 */
export function journeyDataFolder(variable: string, prefix: string): string {
  const given = process.env[variable];
  if (given) return given;
  const folder = mkdtempSync(join(tmpdir(), prefix));
  process.env[variable] = folder;
  process.env[madeFolderVariable] = folder;
  return folder;
}

export default function removeMadeDataFolder(): void {
  const folder = process.env[madeFolderVariable];
  if (folder) rmSync(folder, { recursive: true, force: true });
}
