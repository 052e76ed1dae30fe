// One account floods the server with report creations of huge PNGs while another person uploads an
// ordinary photo. Plain JavaScript, so the bench can run it against the built server too.
import fs from 'node:fs';
import sharp from 'sharp';

const DEV_CODE = '123456';

function multipart(fields, files) {
  const boundary = `----veltora${Math.random().toString(16).slice(2)}`;
  const chunks = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const [i, bytes] of files.entries()) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function call(base, method, path, token, body, signal) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const init = { method, headers, signal };
  if (body?.type)
    Object.assign(init, { body: body.body, headers: { ...headers, 'content-type': body.type } });
  else if (body)
    Object.assign(init, {
      body: JSON.stringify(body),
      headers: { ...headers, 'content-type': 'application/json' },
    });
  const res = await fetch(`${base}${path}`, init);
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

async function client(base, phone) {
  await call(base, 'POST', '/v1/auth/otp', undefined, { phone });
  const verified = await call(base, 'POST', '/v1/auth/verify', undefined, { phone, code: DEV_CODE });
  if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
  const token = verified.json.tokens.accessToken;
  await call(base, 'PATCH', '/v1/profile', token, { activeRole: 'client' });
  return token;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kbOf = (text, field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
const statusOf = (pid) => fs.readFileSync(`/proc/${pid}/status`, 'utf8');
// Children as the kernel lists them per thread.
const childrenOf = (pid) =>
  fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
    .filter(Boolean)
    .map(Number);
/** The server's process and those it started (its image decoders); one that has just ended drops out. */
const treeOf = (pid) => {
  try {
    return [pid, ...childrenOf(pid).flatMap(treeOf)];
  } catch {
    return [];
  }
};
const readAll = (pids, read) =>
  pids.flatMap((pid) => {
    try {
      return [read(pid)];
    } catch {
      return [];
    }
  });
/**
 * The pages of mapped files (the node binary, libvips, better-sqlite3) resident in any of `pids`, each
 * counted once: every process maps the same file pages, and RSS counts them again in each.
 */
function filePagesOf(pids) {
  const largest = new Map();
  for (const smaps of readAll(pids, (pid) => fs.readFileSync(`/proc/${pid}/smaps`, 'utf8'))) {
    for (const vma of smaps.split(/\n(?=[0-9a-f]+-[0-9a-f]+ )/)) {
      const [range, , offset, device, inode] = vma.slice(0, vma.indexOf('\n')).split(/\s+/);
      if (inode === '0') continue;
      const [from, to] = range.split('-').map((hex) => Number.parseInt(hex, 16));
      const key = `${device}:${inode}:${offset}:${to - from}`;
      const pages = kbOf(vma, 'Rss') - kbOf(vma, 'Anonymous');
      largest.set(key, Math.max(largest.get(key) ?? 0, pages));
    }
  }
  let sum = 0;
  for (const pages of largest.values()) sum += pages;
  return sum;
}
/**
 * The server's memory at one instant: its own RSS, the sum of RSS over it and its decoders, and what
 * they hold together: their anonymous pages plus the mapped files' pages counted once (`files`, read
 * from smaps less often because it is costly, and nearly constant).
 */
function memoryOf(pid, files) {
  const pids = treeOf(pid);
  const statuses = readAll(pids, statusOf);
  const sum = (field) => statuses.reduce((n, status) => n + kbOf(status, field), 0);
  return {
    own: kbOf(statuses[0] ?? '', 'VmRSS'),
    rss: sum('VmRSS'),
    held: sum('RssAnon') + sum('RssShmem') + files,
  };
}

/**
 * `reports` parallel creations of `photos` 40-megapixel PNGs each by one account; meanwhile another
 * account creates reports with one photo as the app sends it (1600 × 1200 JPEG), one after another.
 * Answers that upload's median time when the server is quiet and under the attack, and the server's
 * peak memory from the attack's start, sampled every 10 ms (see `memoryOf`). The attacker's uploads
 * wait their turn, so the flood would take minutes: it is cut off after `attackMs`.
 */
export async function uploadAttack({ base, pid, reports = 24, photos = 6, samples = 7, attackMs = 6000 }) {
  const huge = await sharp({ create: { width: 7300, height: 5470, channels: 3, background: '#777' } })
    .composite([
      {
        input: await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a33' } })
          .png()
          .toBuffer(),
        tile: true,
        blend: 'difference',
      },
    ])
    .png({ compressionLevel: 1 })
    .toBuffer();
  const ordinary = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const place = [
    ['lat', '52.3676'],
    ['lng', '4.9041'],
    ['address', 'Damrak 1'],
  ];
  const stamp = String(Date.now() % 1e6).padStart(6, '0');
  const attacker = await client(base, `61${stamp}1`);
  // A new person every ten reports, so that none reaches the hourly cap of reports.
  let victim;
  let uploads = 0;
  const upload = async () => {
    if (uploads % 10 === 0) victim = await client(base, `62${stamp}${String(uploads / 10).padStart(2, '0')}`);
    uploads += 1;
    const started = performance.now();
    const res = await call(base, 'POST', '/v1/reports', victim, multipart(place, [ordinary]));
    if (res.status !== 200) throw new Error(`the ordinary upload answered ${res.status}`);
    return performance.now() - started;
  };
  const timesOf = async () => {
    const ms = [];
    for (let i = 0; i < samples; i++) ms.push(await upload());
    return ms;
  };
  await upload();
  const quietMs = median(await timesOf());

  let files = filePagesOf(treeOf(pid));
  const before = memoryOf(pid, files);
  const peak = { ...before };
  let ticks = 0;
  const sampler = setInterval(() => {
    if (++ticks % 10 === 0) files = filePagesOf(treeOf(pid));
    const now = memoryOf(pid, files);
    for (const key of Object.keys(peak)) peak[key] = Math.max(peak[key], now[key]);
  }, 10);
  const flood = multipart(
    place,
    Array.from({ length: photos }, () => huge),
  );
  const cut = new AbortController();
  const started = Date.now();
  const flooded = [];
  let statuses;
  try {
    const attack = Promise.all(
      Array.from({ length: reports }, () =>
        call(base, 'POST', '/v1/reports', attacker, flood, cut.signal).then(
          (r) => r.status,
          () => 'cut off',
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    while (flooded.length < samples || Date.now() - started < attackMs) flooded.push(await upload());
    cut.abort();
    statuses = await attack;
    await new Promise((resolve) => setTimeout(resolve, 500));
  } finally {
    clearInterval(sampler);
  }
  const byStatus = {};
  for (const status of statuses) byStatus[status] = (byStatus[status] ?? 0) + 1;
  const floodedMs = median(flooded);
  return {
    quietMs,
    attackMs: floodedMs,
    ratio: floodedMs / quietMs,
    heldBefore: before.held,
    peakHeld: peak.held,
    peakRss: peak.rss,
    peakOwnRss: peak.own,
    byStatus,
    hugeBytes: huge.length,
    // The server is still there for everyone once the attacker hangs up.
    afterwards: (await call(base, 'GET', '/healthz')).status,
  };
}
