// npm run bench [-- --only=browse,decode] [-- --quick]
//
// Measures what users feel, each figure side by side with a reference in the same
// run, and writes bench/RESULTS.md. Never fails on a missed target: benchmarks
// report, they do not test.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RunContext, skipped, type SectionResult, type Settings } from './lib/context';
import { describeMachine } from './lib/machine';
import { nginxPath } from './lib/nginx';
import { findExecutable, runCleanups, runCommand } from './lib/proc';
import { writeResults } from './lib/report';
import { REPO_ROOT } from './lib/service';
import { alertDelivery } from './sections/alertDelivery';
import { appSize } from './sections/appSize';
import { browse } from './sections/browse';
import { decode } from './sections/decode';
import { firstCard } from './sections/firstCard';
import { instances } from './sections/instances';
import { moderation } from './sections/moderation';
import { photoBytes } from './sections/photoBytes';
import { photoReads } from './sections/photoReads';
import { pricing } from './sections/pricing';
import { search } from './sections/search';
import { savedSearchMatch } from './sections/savedSearchMatch';
import { searchMix } from './sections/searchMix';
import { searchQuality } from './sections/searchQuality';
import { uploadMemory } from './sections/uploadMemory';
import { uploadMemoryMany } from './sections/uploadMemoryMany';
import { webSpeed } from './sections/webSpeed';

const SECTIONS: Array<{ id: string; title: string; run: (ctx: RunContext) => Promise<SectionResult> }> = [
  { id: 'browse', title: 'Browsing throughput and growth', run: browse },
  { id: 'search', title: 'Search and reads while writing', run: search },
  { id: 'search-quality', title: 'Search as buyers type it: recall and precision', run: searchQuality },
  { id: 'search-mix', title: 'Search under a realistic mix, and fairness', run: searchMix },
  { id: 'decode', title: 'Decoding the catalogue in the app', run: decode },
  { id: 'upload-memory', title: 'Upload memory', run: uploadMemory },
  { id: 'upload-memory-many', title: 'Upload memory, many at once', run: uploadMemoryMany },
  { id: 'photo-bytes', title: 'Photo bytes', run: photoBytes },
  { id: 'moderation', title: 'Moderation write path', run: moderation },
  { id: 'saved-search-match', title: 'Saved searches: matching a newly approved listing', run: savedSearchMatch },
  { id: 'alert-delivery', title: 'Alert delivery: the daily digest by SMTP, instant alerts by push', run: alertDelivery },
  { id: 'instances', title: 'Two instances behind nginx against one', run: instances },
  { id: 'photo-reads', title: 'Photo reads from a bucket against the local folder', run: photoReads },
  { id: 'pricing', title: 'Price ratings and photo matches', run: pricing },
  { id: 'app-size', title: 'App size', run: appSize },
  { id: 'web-speed', title: 'Web speed', run: webSpeed },
  { id: 'first-card', title: 'Time to the first card', run: firstCard },
];

const BENCH_DIR = join(REPO_ROOT, 'bench');

function intList(text: string | undefined, fallback: number[]): number[] {
  if (!text) return fallback;
  const list = text.split(',').map((s) => Number(s.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`not a list of whole numbers: ${text}`);
  return list;
}

function parseArgs(argv: string[]): { only: string[] | null; quick: boolean } {
  let only: string[] | null = null;
  let quick = false;
  for (const arg of argv) {
    if (arg === '--quick') quick = true;
    else if (arg.startsWith('--only=')) only = arg.slice(7).split(',').filter(Boolean);
    else throw new Error(`unknown argument ${arg} (use --only=${SECTIONS.map((s) => s.id).join(',')} or --quick)`);
  }
  const unknown = only?.filter((id) => !SECTIONS.some((s) => s.id === id)) ?? [];
  if (unknown.length) throw new Error(`unknown section(s): ${unknown.join(', ')}`);
  return { only, quick };
}

async function toolVersions(): Promise<Record<string, string>> {
  const tools: Record<string, string> = {};
  const wrk = findExecutable('wrk');
  if (wrk) {
    const r = await runCommand(wrk, ['-v'], { timeoutMs: 5000 });
    tools.wrk = /wrk ([\d.]+)/.exec(r.stdout + r.stderr)?.[1] ?? 'present';
  } else tools.wrk = 'absent';
  const nginx = nginxPath();
  if (nginx) {
    const r = await runCommand(nginx, ['-v'], { timeoutMs: 5000 });
    tools.nginx = /nginx\/([\d.]+)/.exec(r.stdout + r.stderr)?.[1] ?? 'present';
  } else tools.nginx = 'absent';
  return tools;
}

/** Absolute paths of this machine have no place in the report. */
function scrub(s: SectionResult): SectionResult {
  const clean = (t: string) => t.split(REPO_ROOT + '/').join('').split(REPO_ROOT).join('.');
  return { ...s, body: clean(s.body), notes: s.notes.map(clean), data: undefined };
}

async function main(): Promise<void> {
  const { only, quick } = parseArgs(process.argv.slice(2));
  const settings: Settings = {
    seconds: Number(process.env.BENCH_SECONDS ?? (quick ? 3 : 10)),
    rounds: Number(process.env.BENCH_ROUNDS ?? (quick ? 1 : 3)),
    sizes: intList(process.env.BENCH_SIZES, quick ? [1000, 10_000] : [1000, 10_000, 100_000]),
  };
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const workDir = join(BENCH_DIR, '.work', `run-${stamp}`);
  mkdirSync(workDir, { recursive: true });
  const ctx = new RunContext(workDir, settings);
  ctx.log(`work folder ${workDir}`);

  const resultsFile = join(BENCH_DIR, '.work', quick ? 'results-quick.json' : 'results.json');
  const previous: SectionResult[] = only && existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : [];
  const results = new Map(previous.map((s) => [s.id, s]));
  try {
    for (const s of SECTIONS) {
      if (only && !only.includes(s.id)) continue;
      ctx.log(`== ${s.title}`);
      let result: SectionResult;
      try {
        result = await s.run(ctx);
      } catch (err) {
        console.error(err);
        result = skipped(s.id, s.title, `the run failed: ${(err as Error).message}`);
      }
      results.set(s.id, scrub(result));
      for (const t of result.targets) ctx.log(`${t.label}: ${t.value} (target ${t.goal}) ${t.met ? 'met' : 'MISSED'}`);
    }
  } finally {
    await runCleanups();
  }
  const ordered = SECTIONS.map((s) => results.get(s.id)).filter((s): s is SectionResult => !!s);
  writeFileSync(resultsFile, JSON.stringify(ordered, null, 2));
  const out = quick ? join(BENCH_DIR, '.work', 'RESULTS-quick.md') : join(BENCH_DIR, 'RESULTS.md');
  // A run of some sections keeps the figures of the others already in the file.
  writeResults(out, describeMachine(), ordered, await toolVersions(), !!only);
  ctx.log(`wrote ${out}`);
}

main().catch(async (err) => {
  console.error(err);
  await runCleanups();
  process.exitCode = 1;
});
