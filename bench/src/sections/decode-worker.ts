// Runs alone in its own process: times JSON.parse against Car.fromJson over one
// catalogue answer and prints the samples as JSON on stdout.

import { readFileSync } from 'node:fs';
import { Car } from '../../../mobile/src/model/Car';

const file = process.argv[2];
const iterations = Number(process.argv[3] ?? 21);
const budgetMs = Number(process.argv[4] ?? 60_000);
if (!file) throw new Error('usage: decode-worker FILE [ITERATIONS] [BUDGET_MS]');

const text = readFileSync(file, 'utf8');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
let sink = 0;

function time(fn: () => number): number {
  gc();
  const start = performance.now();
  sink += fn();
  return performance.now() - start;
}

const parseOnly = () => (JSON.parse(text) as unknown[]).length;
const fromJsonOnly = (list: Record<string, unknown>[]) => () => list.map((o) => Car.fromJson(o)).length;
const fullDecode = () => (JSON.parse(text) as Record<string, unknown>[]).map((o) => Car.fromJson(o)).length;

// Warm up the JIT on every path before any sample counts.
for (let i = 0; i < 3; i++) {
  parseOnly();
  fullDecode();
}

const samples = { parse: [] as number[], fromJson: [] as number[], full: [] as number[] };
const deadline = Date.now() + budgetMs;
for (let i = 0; i < iterations && Date.now() < deadline; i++) {
  samples.parse.push(time(parseOnly));
  samples.fromJson.push(time(fromJsonOnly(JSON.parse(text) as Record<string, unknown>[])));
  samples.full.push(time(fullDecode));
}
process.stdout.write(JSON.stringify({ samples, bytes: Buffer.byteLength(text), sink }));
