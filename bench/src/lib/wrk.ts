// Load generation with wrk, and the reading of its report.

import { findExecutable, runCommand } from './proc';

export interface WrkResult {
  requestsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Connect, read, write and timeout errors together. */
  socketErrors: number;
  /** wrk's own line of them ("Socket errors: connect 0, read 0, write 0, timeout 12"), when any. */
  socketErrorLine?: string;
  non2xx: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

function durationMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m|h)$/.exec(text);
  if (!m) throw new Error(`unreadable wrk duration "${text}"`);
  return Number(m[1]) * UNIT_MS[m[2]];
}

/** Reads the text wrk prints with --latency. Throws when a figure is missing. */
export function parseWrk(output: string): WrkResult {
  const rps = /^Requests\/sec:\s+([\d.]+)/m.exec(output);
  const p50 = /^\s+50%\s+(\S+)/m.exec(output);
  const p99 = /^\s+99%\s+(\S+)/m.exec(output);
  const total = /^\s+(\d+) requests in/m.exec(output);
  if (!rps || !p50 || !p99 || !total) throw new Error(`unreadable wrk report:\n${output}`);
  const sock = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(output);
  return {
    requestsPerSec: Number(rps[1]),
    p50Ms: durationMs(p50[1]),
    p99Ms: durationMs(p99[1]),
    requests: Number(total[1]),
    socketErrors: sock ? sock.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0,
    socketErrorLine: sock?.[0],
    non2xx: non2xx ? Number(non2xx[1]) : 0,
  };
}

export function wrkPath(): string | null {
  return findExecutable('wrk');
}

export interface WrkOptions {
  threads: number;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** Cores to run wrk on (taskset list, e.g. "3-6"), away from the server's. */
  cpus?: string;
  /** A Lua script for wrk (-s), e.g. one that varies each request's path. */
  script?: string;
}

export async function runWrk(wrk: string, url: string, o: WrkOptions): Promise<WrkResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`refusing to load a non-loopback address: ${url}`);
  const args = [`-t${o.threads}`, `-c${o.connections}`, `-d${o.seconds}s`, '--latency', '--timeout', '10s'];
  for (const [name, value] of Object.entries(o.headers)) args.push('-H', `${name}: ${value}`);
  if (o.script) args.push('-s', o.script);
  args.push(url);
  const result = o.cpus
    ? await runCommand('taskset', ['-c', o.cpus, wrk, ...args], { timeoutMs: (o.seconds + 30) * 1000 })
    : await runCommand(wrk, args, { timeoutMs: (o.seconds + 30) * 1000 });
  if (result.code !== 0) throw new Error(`wrk failed (${result.code}): ${result.stderr || result.stdout}`);
  return parseWrk(result.stdout);
}

/**
 * A wrk script walking `paths` in turn from a random start; `setAddress` is the Lua line that
 * names each request's client address (another visitor each time, or always the same one).
 */
export function walkScript(paths: string[], setAddress: string): string {
  return [
    'math.randomseed(os.time() + tonumber(tostring({}):sub(8), 16))',
    `local paths = {${paths.map((p) => JSON.stringify(p)).join(',\n')}}`,
    'local i = math.random(1, #paths)',
    'request = function()',
    '  i = i % #paths + 1',
    `  ${setAddress}`,
    '  return wrk.format(nil, paths[i])',
    'end',
  ].join('\n');
}
