// How much memory the browser engines this benchmark started hold, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** Proportional set size of this process's descendants that belong to a browser engine. */
export function engineMemory() {
  const children = new Map();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(pid));
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const visit = (pid) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const name = readFileSync(`/proc/${child}/comm`, 'utf8').trim();
        if (/chrom|WebKit|MiniBrowser/i.test(name)) {
          const rollup = readFileSync(`/proc/${child}/smaps_rollup`, 'utf8');
          total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
        }
      } catch {
        // Gone meanwhile, or not ours to read.
      }
      visit(child);
    }
  };
  visit(process.pid);
  return total;
}
