import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchDir, freePort, memoryOf, waitForHttp } from './util.mjs';

/** One autocannon run; answers req/s and latency percentiles in milliseconds. */
export async function load({ url, headers = {}, connections = 10, duration, amount, pipelining = 1 }) {
  const result = await autocannon({
    url,
    headers,
    connections,
    pipelining,
    ...(amount ? { amount } : { duration }),
    timeout: 10,
  });
  const non2xx = result.non2xx + result.errors + result.timeouts;
  if (non2xx > 0) throw new Error(`${url}: ${non2xx} of ${result.requests.total} requests failed`);
  return {
    requests: result.requests.total,
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.mean,
  };
}

export async function startHello() {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(benchDir, 'hello/server.mjs')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url);
  return {
    url,
    memory: () => memoryOf(child.pid),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}
