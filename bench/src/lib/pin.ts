// Pins a server and every process it started to a set of cores, so that a load generator
// on other cores and the rest of a shared machine move its figures less.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { findExecutable } from './proc';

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
  // spawnSync: taskset ends at once, before an asynchronous child's stdin would be closed.
  const taskset = findExecutable('taskset');
  if (!taskset) return false;
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  for (const p of all) {
    const r = spawnSync(taskset, ['-a', '-p', '-c', cpus, String(p)], { encoding: 'utf8', timeout: 5000 });
    // A child that ended meanwhile has nothing left to pin.
    if (r.status !== 0 && readdirSafe(`/proc/${p}`)) throw new Error(`taskset ${p}: ${r.stderr}`);
  }
  return true;
}

function readdirSafe(dir: string): boolean {
  try {
    readdirSync(dir);
    return true;
  } catch {
    return false;
  }
}
