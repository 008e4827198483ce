// The root scripts' guards: `npm start` telling how its service died, and the Node floor.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../scripts');
const moduleUrl = (name: string) => pathToFileURL(path.join(scripts, name)).href;

/** Runs an ES module given as text; `onOut` sees stdout as it comes. */
function runModule(source: string, onOut: (out: string, child: ReturnType<typeof spawn>) => void = () => {}) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      onOut(out, child);
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** A wrapper that supervises a service standing in for the real one. */
const supervised = (service: string) => `
  import { spawn } from 'node:child_process';
  import { supervise } from ${JSON.stringify(moduleUrl('supervise.mjs'))};
  const child = spawn(process.execPath, ['-e', ${JSON.stringify(service)}], { stdio: ['ignore', 'pipe', 'pipe'] });
  process.exit(await supervise(child));
`;

test('a service killed by a signal is reported with its last lines, and the exit is non-zero', async () => {
  const service = `for (let i = 1; i <= 30; i++) console.log('line ' + i); console.error('last words'); setTimeout(() => process.kill(process.pid, 'SIGKILL'), 50);`;
  const { code, out, err } = await runModule(supervised(service));
  assert.equal(code, 137);
  assert.match(out, /line 1\n[\s\S]*line 30\n/, 'the output passes through');
  assert.match(err, /^last words\nvelquor: the service was killed by SIGKILL \(often the system ending it for lack of memory\); its last lines were:\n/);
  assert.match(err, / {2}line 30\n {2}last words\n$/);
  assert.doesNotMatch(err, /line 15\n/, 'only the last lines');
});

test('a SIGTERM passed on to the service ends quietly with its exit code', async () => {
  const service = `process.on('SIGTERM', () => { console.log('closed'); process.exit(0); }); console.log('ready'); setInterval(() => {}, 1000);`;
  let sent = false;
  const { code, out, err } = await runModule(supervised(service), (text, child) => {
    if (!sent && text.includes('ready')) {
      sent = true;
      child.kill('SIGTERM');
    }
  });
  assert.equal(code, 0);
  assert.match(out, /closed/);
  assert.equal(err, '');
});

test('the Node floor compares versions part by part', async () => {
  const cases: Array<[string, boolean]> = [
    ['22.13.1', false], ['22.13.0', false], ['20.19.0', false], ['22.9.0', false],
    ['22.14.0', true], ['22.22.1', true], ['v24.0.0', true], ['100.0.0', true],
  ];
  const { code, out } = await runModule(`
    import { meetsFloor } from ${JSON.stringify(moduleUrl('node-check.mjs'))};
    console.log(JSON.stringify(${JSON.stringify(cases.map(([v]) => v))}.map((v) => meetsFloor(v, '>=22.14'))));
  `);
  assert.equal(code, 0);
  assert.deepEqual(JSON.parse(out), cases.map(([, ok]) => ok));
});
