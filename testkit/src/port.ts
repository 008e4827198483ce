// Plain TypeScript without import.meta or relative imports, so that node's test runner
// (through tsx) and Jest (through babel) load it alike.
import net from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** A port that is free on the loopback address right now (another process may take it). */
export function freePort(host = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}
