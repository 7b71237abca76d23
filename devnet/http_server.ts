// A loopback HTTP server for one devnet component, with bounded request bodies and a close that
// does not wait for idle keep-alive connections.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const MAX_BODY = 4 * 1024 * 1024;
/** Past this the rest of an oversized upload is no longer read through, and the socket is dropped. */
const MAX_DISCARD = 64 * 1024 * 1024;

export interface LoopbackServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export type RequestListener = (req: IncomingMessage, body: Uint8Array, res: ServerResponse) => Promise<void>;

/** Listening failed because another process holds the port. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly service: string,
    options: { cause: unknown },
  ) {
    super(`port ${port} on 127.0.0.1 (${service}) is already in use`, options);
    this.name = 'PortInUseError';
  }
}

/** `service` names the server in a port-in-use error. */
export async function listenOnLoopback(port: number, listener: RequestListener, service = 'devnet server'): Promise<LoopbackServer> {
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      if (!body) {
        res.writeHead(413, 'Payload Too Large', { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: `request body over ${MAX_BODY} bytes` }));
        return;
      }
      await listener(req, body, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => fail(error.code === 'EADDRINUSE' ? new PortInUseError(port, service, { cause: error }) : error));
    server.listen(port, '127.0.0.1', ok);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/**
 * The whole body, or undefined when it is over the limit. An oversized body is still read to
 * its end (and dropped) so the client, which is still sending, receives the 413.
 */
function readBody(req: IncomingMessage): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] | undefined = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DISCARD) return req.destroy();
      if (size > MAX_BODY) chunks = undefined;
      chunks?.push(chunk);
    });
    req.on('end', () => resolve(chunks && new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => resolve(undefined));
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}
