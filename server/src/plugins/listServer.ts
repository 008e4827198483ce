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
 * Timeouts: the headers and then the whole request must arrive in time (Node answers 408),
 * and a connection silent for the idle time while its request arrives is closed. Once a
 * request has fully arrived, the silence while the service works on it (re-encoding twenty
 * photos) does not count.
 */
export function serverWithFastPath(fast: { answer?: FastAnswer }, timeouts: ServerTimeouts): FastifyServerFactory {
  return (handler) => {
    const inFlight = new WeakMap<Socket, IncomingMessage>();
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
        if (!fast.answer?.(req, res)) handler(req, res);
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
