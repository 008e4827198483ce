#!/usr/bin/env node
// Runs every test suite of the repository and prints one summary:
//   server   - `npm test -w server` (SQLite always, PostgreSQL when TEST_DATABASE_URL is set)
//   app      - Jest over mobile/
//   e2e      - the browser journeys in Chromium against the real service
// Usage: node scripts/test.mjs [server] [app] [e2e]   (no names: all of them)
// Outside CI a missing Chromium or PostgreSQL skips that part and says so; with
// CI=true a missing one is a failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');
const known = ['server', 'app', 'e2e'];
const asked = process.argv.slice(2);
for (const name of asked) {
  if (!known.includes(name)) {
    console.error(`unknown suite "${name}"; choose from: ${known.join(', ')}`);
    process.exit(2);
  }
}
const wanted = asked.length > 0 ? asked : known;

/** @type {Array<{ name: string, passed: number, failed: number, notes: string[], skipped?: boolean }>} */
const results = [];

/** Runs a command with inherited stdio except stdout, which is echoed and captured. */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    child.on('error', (error) => resolve({ code: -1, output: output + `\n${error.message}` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/** Sums the counts of node's test runner (TAP "# pass N" or spec "ℹ pass N" lines). */
function nodeRunnerCounts(output) {
  const sum = (word) => {
    let total = 0;
    let found = false;
    for (const match of output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)\\s*$`, 'gm'))) {
      total += Number(match[1]);
      found = true;
    }
    return { total, found };
  };
  const pass = sum('pass');
  const fail = sum('fail');
  const cancelled = sum('cancelled');
  return { found: pass.found || fail.found, passed: pass.total, failed: fail.total + cancelled.total };
}

/** Failed tests by name with the start of their message, printed again under the summary. */
const failures = [];

// Colour codes, written as a string so the pattern holds no control character.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function shorten(text, length = 400) {
  const flat = text.replace(ANSI, '').replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length)}…` : flat;
}

/**
 * Failed tests of node's test runner: the "failing tests" list of its default reporter, or
 * the innermost "not ok" entries of TAP, each with the first lines of its error.
 */
function nodeRunnerFailures(suite, output) {
  const lines = output.replace(ANSI, '').split('\n');
  const listed = lines.findIndex((line) => /^✖ failing tests:/.test(line));
  if (listed >= 0) {
    for (let i = listed + 1; i < lines.length; i++) {
      const where = /^test at (.*)$/.exec(lines[i]);
      if (!where) continue;
      const name = /^\s*✖ (.*?)(?: \([\d.]+ms\))?$/.exec(lines[i + 1] ?? '')?.[1] ?? '';
      const message = [];
      for (let j = i + 2; j < lines.length && !/^test at /.test(lines[j]) && !/^\s+at /.test(lines[j]); j++) {
        if (/^npm error/.test(lines[j])) break;
        message.push(lines[j]);
      }
      failures.push({ suite, name: `${name} (${where[1].replace(/:\d+:\d+$/, '')})`, message: shorten(message.join(' ')) });
    }
    return;
  }
  for (let i = 0; i < lines.length; i++) {
    const match = /^\s*not ok \d+ - (.*)$/.exec(lines[i]);
    if (!match) continue;
    const block = [];
    for (let j = i + 1; j < lines.length && !/^\s*(?:ok|not ok) \d+ /.test(lines[j]); j++) block.push(lines[j]);
    const yaml = block.join('\n');
    // A parent whose only fault is a failed subtest repeats nothing new.
    if (/failureType: 'subtestsFailed'/.test(yaml)) continue;
    const location = /^\s*location: '([^']*)'/m.exec(yaml)?.[1] ?? '';
    const error = /^\s*error: \|?-?\s*([\s\S]*?)^\s*code:/m.exec(yaml)?.[1] ?? yaml;
    failures.push({ suite, name: `${match[1]}${location ? ` (${location.replace(root + path.sep, '')})` : ''}`, message: shorten(error) });
  }
}

/** Turns a runner's exit code and counts into one result, never hiding a failed exit. */
function record(name, code, counts, notes = []) {
  let failed = counts.failed;
  if (code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`exited with code ${code} without reporting a failed test`);
  }
  results.push({ name, passed: counts.passed, failed, notes });
}

function skipOrFail(name, reason) {
  if (inCi) {
    results.push({ name, passed: 0, failed: 1, notes: [`FAILED: ${reason} (required when CI=true)`] });
  } else {
    results.push({ name, passed: 0, failed: 0, notes: [reason], skipped: true });
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

async function serverSuite() {
  const name = 'server (node:test)';
  const notes = [];
  const withPostgres = Boolean(process.env.TEST_DATABASE_URL);
  notes.push(withPostgres ? 'SQLite and PostgreSQL' : 'SQLite only');
  console.log('\n=== server tests: npm test -w server ===');
  const { code, output } = await run('npm', ['test', '-w', 'server']);
  const counts = nodeRunnerCounts(output);
  if (!counts.found) notes.push('no test counts found in the output');
  nodeRunnerFailures('server', output);
  record(name, code, counts, notes);
  if (!withPostgres) {
    skipOrFail('server on PostgreSQL', 'TEST_DATABASE_URL is not set, so the service tests ran on SQLite only');
  }
}

async function appSuite() {
  const name = 'app (Jest)';
  const dir = mkdtempSync(path.join(tmpdir(), 'velquor-jest-'));
  const report = path.join(dir, 'report.json');
  console.log('\n=== app tests: npx jest ===');
  const args = ['jest', '--json', `--outputFile=${report}`];
  if (inCi) args.push('--ci');
  const { code } = await run('npx', args);
  const notes = [];
  let counts = { passed: 0, failed: 0 };
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    // A suite that fails to load reports no failed test; count it as one.
    counts = {
      passed: summary.numPassedTests,
      failed: summary.numFailedTests + summary.numRuntimeErrorTestSuites,
    };
    for (const file of summary.testResults ?? []) {
      const where = path.relative(root, file.name);
      if (file.status === 'failed' && file.assertionResults.every((test) => test.status !== 'failed')) {
        failures.push({ suite: 'app', name: where, message: shorten(file.message ?? '') });
      }
      for (const test of file.assertionResults) {
        if (test.status === 'failed') {
          failures.push({ suite: 'app', name: `${test.fullName} (${where})`, message: shorten(test.failureMessages.join(' ')) });
        }
      }
    }
    if (summary.numRuntimeErrorTestSuites > 0) {
      notes.push(`${summary.numRuntimeErrorTestSuites} test file(s) failed to run`);
    }
  } else {
    notes.push('Jest wrote no report');
  }
  rmSync(dir, { recursive: true, force: true });
  record(name, code, counts, notes);
}

async function e2eSuite() {
  const name = 'browser journeys (Chromium)';
  const configured = process.env.CHROMIUM_PATH;
  const chromium = configured || findOnPath(['chromium', 'chromium-browser']);
  if (!chromium || !existsSync(chromium)) {
    skipOrFail(
      name,
      configured
        ? `CHROMIUM_PATH names ${configured}, which does not exist`
        : "no Chromium on PATH (install Debian's chromium or set CHROMIUM_PATH)",
    );
    return;
  }
  const journeys = path.join(root, 'e2e', 'journeys');
  const files = existsSync(journeys)
    ? readdirSync(journeys).filter((file) => file.endsWith('.test.ts')).sort().map((file) => path.join('e2e', 'journeys', file))
    : [];
  if (files.length === 0) {
    results.push({ name, passed: 0, failed: 1, notes: ['no journey files found under e2e/journeys'] });
    return;
  }
  console.log('\n=== browser journeys: node --test e2e/journeys ===');
  const { code, output } = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=1', ...files],
    { env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  record(name, code, nodeRunnerCounts(output));
  nodeRunnerFailures('e2e', output);
}

const suites = { server: serverSuite, app: appSuite, e2e: e2eSuite };
for (const suite of wanted) await suites[suite]();

if (failures.length > 0) {
  console.log('\n=== failed tests ===');
  for (const failure of failures.slice(0, 30)) console.log(`[${failure.suite}] ${failure.name}\n    ${failure.message}`);
  if (failures.length > 30) console.log(`… and ${failures.length - 30} more`);
}

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const result of results) {
  passed += result.passed;
  failed += result.failed;
  const counts = result.skipped ? 'SKIPPED' : `${result.passed} passed, ${result.failed} failed`;
  console.log(`${result.name.padEnd(30)} ${counts}${result.notes.length ? `  (${result.notes.join('; ')})` : ''}`);
}
const skipped = results.filter((result) => result.skipped);
if (skipped.length > 0) {
  console.log(
    `skipped, not failed: ${skipped.map((result) => result.name).join(', ')} (with CI=true a missing browser or database fails)`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
