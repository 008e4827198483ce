// Runs the service as a child whose output passes through, keeping its last lines: when it
// dies of a signal nobody here sent (the kernel's out-of-memory killer, a stray kill), the
// signal and those lines are printed and this process exits non-zero instead of silently.
import os from 'node:os';

const KEPT_LINES = 15;

/**
 * Passes `child`'s stdout and stderr through and forwards SIGINT and SIGTERM to it; resolves
 * with the exit code this process should end with.
 */
export function supervise(child, { name = 'the service', out = process.stdout, err = process.stderr } = {}) {
  const last = [];
  let partial = '';
  const keep = (chunk) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    last.push(...lines);
    if (last.length > KEPT_LINES) last.splice(0, last.length - KEPT_LINES);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(err, { end: false });

  let forwarded;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      forwarded = signal;
      child.kill(signal);
    });
  }
  return new Promise((resolve) => {
    child.once('close', (code, signal) => {
      if (partial !== '') last.push(partial);
      if (signal && signal !== forwarded) {
        const number = os.constants.signals[signal] ?? 0;
        const why = signal === 'SIGKILL' ? ' (often the system ending it for lack of memory)' : '';
        err.write(`velquor: ${name} was killed by ${signal}${why}; its last lines were:\n`);
        err.write(last.map((line) => `  ${line}\n`).join('') || '  (none)\n');
        resolve(128 + number);
      } else if (signal) {
        resolve(0);
      } else {
        if (code !== 0) err.write(`velquor: ${name} exited with code ${code}\n`);
        resolve(code ?? 1);
      }
    });
  });
}
