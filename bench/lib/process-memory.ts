// Resident memory of another process, from Linux's /proc.
import { readdirSync, readFileSync } from 'node:fs';

export interface ResidentMemory {
  /** all resident pages, in MB */
  rss: number;
  /** of them, memory the process allocated (heaps, the C allocator's arenas, thread stacks) */
  anon: number;
  /** of them, mapped files (the program, its libraries, the database's shared memory) */
  file: number;
}

const megabytes = (line: string | undefined) =>
  Math.round((Number(/(\d+) kB/.exec(line ?? '')?.[1] ?? 0) / 1024) * 10) / 10;

export function residentMemory(pid: number): ResidentMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n');
  const field = (name: string) => megabytes(status.find((line) => line.startsWith(`${name}:`)));
  return { rss: field('VmRSS'), anon: field('RssAnon'), file: field('RssFile') + field('RssShmem') };
}

/** The process of group `groupId` whose command line holds `marker`: the server under npm and sh. */
export function processInGroup(groupId: number, marker: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the command name, in parentheses, may hold spaces: the fields count from after it
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== groupId) continue;
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (commandLine[0]?.endsWith('node') && commandLine.some((part) => part.includes(marker))) return Number(entry);
    } catch {
      // the process ended while it was read
    }
  }
  return undefined;
}
