// Resident memory of another process, sampled from /proc.

import { readFileSync } from 'node:fs';

export interface MemoryStatus {
  rssKiB: number;
  hwmKiB: number;
}

export function readMemory(pid: number): MemoryStatus {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssKiB: field('VmRSS'), hwmKiB: field('VmHWM') };
}

/**
 * Samples every `intervalMs` until stopped; `stop` returns the peak resident size seen and
 * the largest rise (a sample minus the lowest one before it), which garbage freed from
 * before the first sample cannot hide.
 */
export function sampleMemory(pid: number, intervalMs = 10): { stop(): MemoryStatus & { samples: number; riseKiB: number } } {
  let peakRss = 0;
  let lowest = Infinity;
  let rise = 0;
  let hwm = 0;
  let samples = 0;
  const take = () => {
    try {
      const m = readMemory(pid);
      peakRss = Math.max(peakRss, m.rssKiB);
      lowest = Math.min(lowest, m.rssKiB);
      rise = Math.max(rise, m.rssKiB - lowest);
      hwm = Math.max(hwm, m.hwmKiB);
      samples++;
    } catch {
      // the process is gone; keep what was seen
    }
  };
  take();
  const timer = setInterval(take, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return { rssKiB: peakRss, hwmKiB: hwm, samples, riseKiB: rise };
    },
  };
}
