// The model and the requests run under plain Node (scripts, the service's tests, tools):
// every module of model/ and service/ loads there, outside Jest's React Native stand-ins.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const src = join(__dirname, '..', '..');

function modulesOf(folder: string): string[] {
  return readdirSync(join(src, folder))
    .filter((name) => /\.ts$/.test(name) && !name.endsWith('.d.ts') && !name.includes('.web.'))
    .map((name) => join(src, folder, name));
}

it('loads every module of model/ and service/ under plain Node', async () => {
  const modules = [...modulesOf('model'), ...modulesOf('service')];
  const script = `for (const m of ${JSON.stringify(modules)}) await import(m);`;
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ['--import', require.resolve('tsx'), '--input-type=module', '-e', script + " console.log('loaded');"],
    { cwd: src },
  );
  expect({ stdout: stdout.trim(), stderr }).toEqual({ stdout: 'loaded', stderr: '' });
});
