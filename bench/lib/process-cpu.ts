// CPU time of other processes, from Linux's /proc: how many cores each part of a run kept busy.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcessStat {
  pid: number;
  parent: number;
  group: number;
  /** user and system time so far, in seconds */
  cpuSeconds: number;
}

function processStats(): ProcessStat[] {
  const stats: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the command name, in parentheses, may hold spaces: the fields count from after it
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.push({
        pid: Number(entry),
        parent: Number(fields[1]),
        group: Number(fields[2]),
        cpuSeconds: (Number(fields[11]) + Number(fields[12])) / ticksPerSecond,
      });
    } catch {
      // the process ended while it was read
    }
  }
  return stats;
}

/** Which processes a meter counts: a process group, or a process with its children. */
export type Counted = { group: number } | { processAndChildren: number };

/** CPU seconds used so far by each set, read in one pass over /proc. */
export function cpuSeconds(sets: Record<string, Counted>): Record<string, number> {
  const stats = processStats();
  const totals: Record<string, number> = {};
  for (const [name, counted] of Object.entries(sets)) {
    const members = stats.filter((stat) =>
      'group' in counted
        ? stat.group === counted.group
        : stat.pid === counted.processAndChildren || stat.parent === counted.processAndChildren,
    );
    totals[name] = members.reduce((sum, stat) => sum + stat.cpuSeconds, 0);
  }
  return totals;
}
