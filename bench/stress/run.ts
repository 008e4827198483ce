import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { cleanupAll, dialectName, usePostgres, WORK, type Result } from './lib/harness.js';
import { ROOT } from './lib/service.js';
import { badInput } from './scenarios/badinput.js';
import { concurrency } from './scenarios/concurrency.js';
import { crash } from './scenarios/crash.js';
import { disk } from './scenarios/disk.js';
import { load } from './scenarios/load.js';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    seconds: { type: 'string', default: '30' },
    connections: { type: 'string', default: '100' },
    users: { type: 'string', default: '40' },
    rounds: { type: 'string', default: '20' },
    ops: { type: 'string', default: '50' },
    report: { type: 'boolean', default: false },
    'database-url': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(`npm run stress -- [options]

Starts the service on loopback ports over fresh data dirs under bench/.work/stress, runs the
scenarios one after another (each bounded in time), prints a Markdown report and writes it to
bench/.work/stress/report.md. Exits 1 when a scenario fails.

  --only a,b            scenarios to run: load, crash, disk, badinput, concurrency (default: all)
  --seconds N           load: duration (default 30)
  --connections N       load: keep-alive connections (default 100)
  --users N             load: signed-in users (default 40)
  --rounds N            crash: kill-and-restart rounds (default 20)
  --ops N               crash: uploads and edits per round (default 50)
  --database-url URL    run on this PostgreSQL server, each scenario in a schema of its own
                        (default: STRESS_DATABASE_URL, else SQLite)
  --report              also put the report between the markers of bench/STRESS.md for
                        the database used (results:sqlite / results:postgresql)`);
  process.exit(0);
}

const num = (name: string, text: string | undefined, max: number) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} must be an integer from 1 to ${max}`);
  return n;
};
usePostgres(values['database-url'] ?? process.env.STRESS_DATABASE_URL);
const seconds = num('seconds', values.seconds, 600);
const connections = num('connections', values.connections, 1000);
const scenarios: Record<string, { run: () => Promise<Result>; limitS: number }> = {
  load: { run: () => load({ seconds, connections, users: num('users', values.users, 1000) }), limitS: seconds + 180 },
  crash: { run: () => crash({ rounds: num('rounds', values.rounds, 200), opsPerRound: num('ops', values.ops, 500) }), limitS: 900 },
  disk: { run: disk, limitS: 180 },
  badinput: { run: badInput, limitS: 300 },
  concurrency: { run: concurrency, limitS: 300 },
};
const chosen = values.only ? values.only.split(',') : Object.keys(scenarios);
for (const name of chosen) if (!scenarios[name]) throw new Error(`unknown scenario ${name}; known: ${Object.keys(scenarios).join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`${signal}: stopping services`);
    void cleanupAll().finally(() => process.exit(130));
  });
}

/** Each scenario is bounded: past its limit it is reported as failed and everything it started is stopped. */
async function bounded(name: string): Promise<Result> {
  const { run, limitS } = scenarios[name];
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<Result>((resolve) => {
    timer = setTimeout(() => resolve({ title: name, ok: false, markdown: `Stopped after its limit of ${limitS} s.`, problems: ['time limit'] }), limitS * 1000);
  });
  try {
    return await Promise.race([run(), timeout]);
  } catch (err) {
    return { title: name, ok: false, markdown: `The scenario itself failed: ${(err as Error).stack ?? String(err)}`, problems: [String(err)] };
  } finally {
    clearTimeout(timer);
    await cleanupAll();
  }
}

await mkdir(WORK, { recursive: true });
const sections: string[] = [];
const summary: Array<[string, boolean, number]> = [];
for (const name of chosen) {
  const t0 = Date.now();
  console.error(`[stress] ${name}…`);
  const result = await bounded(name);
  const took = (Date.now() - t0) / 1000;
  console.error(`[stress] ${name}: ${result.ok ? 'pass' : 'FAIL'} in ${took.toFixed(0)} s`);
  summary.push([result.title, result.ok, took]);
  sections.push(`### ${result.title}: ${result.ok ? 'pass' : 'FAIL'}\n\n${result.markdown}`);
}

const cpu = os.cpus();
const header = [
  `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${dialectName()}.`,
  '',
  ...summary.map(([title, ok, took]) => `- ${title}: ${ok ? 'pass' : '**FAIL**'} (${took.toFixed(0)} s)`),
].join('\n');
const report = `${header}\n\n${sections.join('\n\n')}\n`;
await writeFile(path.join(WORK, 'report.md'), report);
console.log(report);

if (values.report) {
  const file = path.join(ROOT, 'bench/STRESS.md');
  const text = await readFile(file, 'utf8');
  // One pair of markers per database, so the SQLite and PostgreSQL runs stand side by side.
  const key = dialectName().toLowerCase();
  const start = `<!-- results:${key}:start -->`, end = `<!-- results:${key}:end -->`;
  const i = text.indexOf(start), j = text.indexOf(end);
  if (i < 0 || j < i) throw new Error(`${file} lacks the ${start} … ${end} markers`);
  await writeFile(file, `${text.slice(0, i + start.length)}\n${report}${text.slice(j)}`);
  console.error(`[stress] results written to ${path.relative(ROOT, file)}`);
}
process.exit(summary.every(([, ok]) => ok) ? 0 : 1);
