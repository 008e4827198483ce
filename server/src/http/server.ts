import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';

/** Answers a request before Fastify sees it; false hands it to Fastify. */
export type FastAnswer = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface ServerTimeouts {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

/**
 * The HTTP server, with a door for the public list: it skips Fastify while it is cached,
 * and it is most of the traffic. `fast.answer` is set once the context exists.
 *
 * Requests go to Fastify in the order they arrived, one per turn of the event loop. Started
 * from the socket's read callback, each would run as soon as its socket is read, and under
 * full load the order in which the loop reads ready sockets leaves some waiting for many
 * turns: at 50 busy connections a p99 of ten to twenty times the median, a bare node:http
 * server included. The fast path's answer takes microseconds and is sent at once.
 *
 * Timeouts: the headers and then the whole request must arrive in time (Node answers 408),
 * and a connection silent for the idle time while its request arrives is closed. Once a
 * request has fully arrived, the silence while the service works on it (re-encoding twenty
 * photos) does not count.
 */
export function serverWithFastPath(fast: { answer?: FastAnswer }, timeouts: ServerTimeouts): FastifyServerFactory {
  return (handler) => {
    const inFlight = new WeakMap<Socket, IncomingMessage>();
    const waiting: Array<[IncomingMessage, ServerResponse]> = [];
    let next = 0;
    let scheduled = false;
    const runOne = () => {
      scheduled = false;
      const [req, res] = waiting[next]!;
      waiting[next++] = undefined as never;
      if (next === waiting.length) {
        waiting.length = 0;
        next = 0;
      } else {
        // Under constant load the queue never empties: drop the part already run now and then.
        if (next >= 1024) {
          waiting.splice(0, next);
          next = 0;
        }
        scheduled = true;
        setImmediate(runOne);
      }
      handler(req, res);
    };
    const server = http.createServer(
      {
        requestTimeout: timeouts.requestTimeoutMs,
        headersTimeout: timeouts.headersTimeoutMs,
        keepAliveTimeout: timeouts.keepAliveTimeoutMs,
        // How often Node looks for requests past their time (its default, 30 s, is coarse).
        connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(timeouts.headersTimeoutMs / 4))),
      },
      (req, res) => {
        inFlight.set(req.socket, req);
        res.once('close', () => inFlight.delete(req.socket));
        if (fast.answer?.(req, res)) return;
        waiting.push([req, res]);
        if (!scheduled) {
          scheduled = true;
          setImmediate(runOne);
        }
      },
    );
    server.setTimeout(timeouts.idleTimeoutMs, (socket: Socket) => {
      const req = inFlight.get(socket);
      if (req?.complete) return;
      socket.destroy();
    });
    return server;
  };
}
