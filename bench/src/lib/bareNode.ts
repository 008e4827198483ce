// The least a Node process can do for the same answer: node's http module sending one
// buffer with fixed headers, no framework. It shows how much of the gap to nginx is
// Node itself and how much is the service.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { startProcess } from './proc';
import { whenAnswering, type StaticServer } from './nginx';

const SERVER = `
const { readFileSync } = require('node:fs');
const http = require('node:http');
const [file, host, port] = process.argv.slice(1);
const body = readFileSync(file);
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'content-encoding': 'gzip',
  vary: 'Accept-Encoding',
  'content-length': body.length,
};
http
  .createServer((req, res) => {
    if (req.url === '/healthz') return res.end('ok');
    res.writeHead(200, headers);
    res.end(body);
  })
  .listen(Number(port), host);
`;

export async function startBareNode(dir: string, gzipBody: Buffer): Promise<StaticServer> {
  const file = join(dir, 'body.json.gz');
  writeFileSync(file, gzipBody);
  const port = await freePort();
  const proc = startProcess(process.execPath, ['-e', SERVER, file, LOOPBACK, String(port)], {
    logFile: join(dir, 'bare-node.log'),
  });
  return whenAnswering(proc, port);
}
