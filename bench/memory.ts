// Proportional memory of process trees, read from /proc: shared pages are split among their users,
// so the figures of several processes add up.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ProcessRow {
  pid: number;
  ppid: number;
  rss: number;
  args: string;
}

export function processTable(): ProcessRow[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: +m[1], ppid: +m[2], rss: +m[3], args: m[4] }));
}

/** Proportional set size in KiB, else the resident size. */
function proportional(row: ProcessRow): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${row.pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : row.rss;
  } catch {
    return row.rss;
  }
}

/** The given processes with all their descendants. */
export function treeOf(rows: ProcessRow[], roots: number[]): ProcessRow[] {
  const tree = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (tree.has(r.pid) || !tree.has(r.ppid)) continue;
      tree.add(r.pid);
      grew = true;
    }
  }
  return rows.filter((r) => tree.has(r.pid));
}

/** Proportional memory of the rows, in MiB. */
export function pssMiB(rows: ProcessRow[]): number {
  return rows.reduce((sum, r) => sum + proportional(r), 0) / 1024;
}
