import http from 'node:http';
import { LOOPBACK } from '@velquor/testkit/port';

export interface ExpoStandIn {
  url: string;
  sends: unknown[][];
  receiptRequests: unknown[];
  /** Tokens whose ticket says DeviceNotRegistered at once. */
  deadAtSend: Set<string>;
  /** Tokens whose receipt says DeviceNotRegistered. */
  deadAtReceipt: Set<string>;
  close(): void;
}

/** Expo's push API as documented: /send takes an array and answers tickets; /getReceipts takes ids. */
export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const tickets = new Map<string, string>();
  const standIn: Omit<ExpoStandIn, 'url' | 'close'> = { sends: [], receiptRequests: [], deadAtSend: new Set(), deadAtReceipt: new Set() };
  let next = 0;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw);
      res.setHeader('content-type', 'application/json');
      if (req.url === '/--/api/v2/push/send' && req.headers['content-type'] === 'application/json' && Array.isArray(body)) {
        standIn.sends.push(body);
        const data = body.map((m: { to: string }) => {
          if (standIn.deadAtSend.has(m.to)) {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
          }
          const id = `ticket-${++next}`;
          tickets.set(id, m.to);
          return { status: 'ok', id };
        });
        res.end(JSON.stringify({ data }));
      } else if (req.url === '/--/api/v2/push/getReceipts') {
        standIn.receiptRequests.push(body);
        const data = Object.fromEntries(
          (body.ids as string[]).map((id) => [
            id,
            standIn.deadAtReceipt.has(tickets.get(id)!) ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' },
          ]),
        );
        res.end(JSON.stringify({ data }));
      } else {
        res.statusCode = 400;
        res.end(JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'bad request' }] }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const port = (server.address() as { port: number }).port;
  return Object.assign(standIn, { url: `http://${LOOPBACK}:${port}/--/api/v2/push`, close: () => server.close() });
}
