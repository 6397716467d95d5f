import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A tiny real HTTP server whose answers a test scripts per "METHOD /path". It exists for the
// tests of the HTTP layer itself; contract tests talk to the real dev server instead.

interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  reply(route: string, status: number, json: unknown): void;
  replyRaw(route: string, status: number, contentType: string, body: string): void;
  /** Answer with a handler of the test's own (binary bodies, chunked writes...). */
  handle(route: string, handler: Handler): void;
  /** Accept the request and never answer. */
  hang(route: string): void;
  /** Send the headers and part of the body, then go silent. */
  stall(route: string): void;
  /** Send the headers and part of the body, then cut the connection. */
  drop(route: string): void;
  close(): void;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const open = new Set<import('node:net').Socket>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      requests.push({
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const handler = handlers.get(`${req.method} ${path}`);
      if (handler) return handler(req, res);
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Not found' }));
    });
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const partial =
    (cut: boolean): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"servers": [');
      if (cut) setTimeout(() => res.socket?.destroy(), 30);
    };

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (route, status, json) =>
      handlers.set(route, (_req, res) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      }),
    replyRaw: (route, status, contentType, body) =>
      handlers.set(route, (_req, res) => {
        res.writeHead(status, { 'content-type': contentType });
        res.end(body);
      }),
    handle: (route, handler) => handlers.set(route, handler),
    hang: (route) => handlers.set(route, () => undefined),
    stall: (route) => handlers.set(route, partial(false)),
    drop: (route) => handlers.set(route, partial(true)),
    close: () => {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}
