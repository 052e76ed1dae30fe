/** A payment provider on 127.0.0.1 that refuses some payouts and answers after a short pause. */

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export interface FlakyProvider {
  url: string;
  /** payouts it refused, by the service's payout id */
  refused: Set<string>;
  close(): Promise<void>;
}

export async function flakyProvider(rng: () => number, refuseShare = 0.2): Promise<FlakyProvider> {
  const refused = new Set<string>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => {
      text += d;
    });
    req.on('end', () => {
      const body = JSON.parse(text || '{}') as { payoutId?: string };
      // The generator is drawn here only for `/payouts`, so other URLs are never refused.
      const refuse = req.url === '/payouts' && rng() < refuseShare;
      // Recorded before the answer goes out, so a caller that has seen the 502 can rely on finding
      // the id in the set.
      if (refuse && body.payoutId) refused.add(body.payoutId);
      setTimeout(() => {
        res.writeHead(refuse ? 502 : 200, { 'content-type': 'application/json' });
        res.end(refuse ? '{}' : JSON.stringify({ reference: `ref-${randomUUID()}` }));
      }, rng() * 30);
    });
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refused,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections have ended, so open ones are cut first to
        // keep teardown from waiting on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
