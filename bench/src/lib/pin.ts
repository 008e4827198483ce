// Pins a server and every process it started to a set of cores, so that a load generator
// on other cores and the rest of a shared machine move its figures less.

import { readdirSync, readFileSync } from 'node:fs';
import { findExecutable, runCommand } from './proc';

function children(pid: number): number[] {
  const out: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) out.push(...text.split(/\s+/).map(Number));
    }
  } catch {
    // gone, or no /proc: nothing to add
  }
  return out;
}

/** `taskset -a -p -c cpus` on `pid` and its descendants; false when taskset is missing. */
export async function pinTree(pid: number, cpus: string): Promise<boolean> {
  const taskset = findExecutable('taskset');
  if (!taskset) return false;
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  for (const p of all) {
    const r = await runCommand(taskset, ['-a', '-p', '-c', cpus, String(p)], { timeoutMs: 5000 });
    if (r.code !== 0) throw new Error(`taskset ${p}: ${r.stderr}`);
  }
  return true;
}
