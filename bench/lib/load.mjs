import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchDir, freePort, memoryOf, waitForHttp } from './util.mjs';

/** One autocannon run; answers req/s, latency percentiles in milliseconds and failed requests. */
export async function load({ url, headers = {}, connections = 10, duration, amount, pipelining = 1 }) {
  const started = performance.now();
  const result = await autocannon({
    url,
    headers,
    connections,
    pipelining,
    ...(amount ? { amount } : { duration }),
    timeout: 10,
  });
  return {
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    // Over the whole run: autocannon's own average and duration are in whole seconds, too coarse for short runs.
    reqPerSec: Math.round(result.requests.total / ((performance.now() - started) / 1000)),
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
