import type { ServerResponse } from 'node:http';

import type { ScriptedServer } from './scripted-server';

/**
 * Scripts `route` to answer `json` only when the returned function is called, so a test
 * decides the order in which overlapping requests finish (or lets one finish after the
 * screen that asked has closed).
 */
export function holdReply(
  server: ScriptedServer,
  route: string,
  status: number,
  json: unknown,
): () => void {
  const waiting: ServerResponse[] = [];
  server.handle(route, (_req, res) => waiting.push(res));
  return () => {
    for (const res of waiting.splice(0)) {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    }
  };
}
