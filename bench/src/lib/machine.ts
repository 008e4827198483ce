// The description of the machine a run was measured on.

import { cpus, release, totalmem } from 'node:os';
import { readFileSync } from 'node:fs';

export interface Machine {
  cores: number;
  memoryGiB: number;
  cpuModel: string;
  node: string;
  os: string;
}

export function describeMachine(): Machine {
  const list = cpus();
  let os = `Linux ${release()}`;
  try {
    const pretty = /^PRETTY_NAME="?([^"\n]+)"?$/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (pretty) os = `${pretty[1]}, kernel ${release()}`;
  } catch {
    // not every system has it
  }
  return {
    cores: list.length,
    memoryGiB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
    cpuModel: list[0]?.model.trim() || 'unknown',
    node: process.version,
    os,
  };
}
