import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchDir, freePort, memoryOf, waitForHttp } from './util.mjs';

/**
 * One autocannon run; answers req/s, latency percentiles in milliseconds and failed requests. `requests`
 * (autocannon's own) may change each request, e.g. to send it as another account.
 */
export async function load({
  url,
  headers = {},
  connections = 10,
  duration,
  amount,
  pipelining = 1,
  requests,
}) {
  const started = performance.now();
  let last = started;
  const instance = autocannon({
    url,
    headers,
    connections,
    pipelining,
    ...(requests ? { requests } : {}),
    ...(amount ? { amount } : { duration }),
    timeout: 10,
  });
  // Only counted runs need the time of their last answer (the listener costs the load generator itself).
  if (amount) {
    instance.on('response', () => {
      last = performance.now();
    });
  }
  const result = await instance;
  const seconds = amount ? (last - started) / 1000 : result.duration;
  return {
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    // Counted runs up to their last answer: autocannon ends them on a whole second.
    reqPerSec: Math.round(result.requests.total / seconds),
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
