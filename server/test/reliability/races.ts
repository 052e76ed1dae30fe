/**
 * Concurrent requests over real connections to a listening server: accepts racing for tasks, payouts
 * racing for wallets, refreshes racing for one token. Each scenario answers its figures and the
 * broken rules it saw (`faults`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { Open311Service } from '../../src/modules/open311/service.js';
import { OperatorsService } from '../../src/modules/operators/service.js';
import { approvedWorker, CENTRE, jpeg, northOf, onsite, photoForm, report } from '../fixtures/flow.js';
import {
  ADMIN_TOKEN,
  createTestApp,
  DEV_CODE,
  type SignedIn,
  type TestApp,
  uniquePhone,
} from '../harness.js';
import { checkState } from './crash.js';
import { emptyFigures, type Figures } from './fuzz.js';
import { jpegPart, json, NoAnswer, type Part, postForm, type RawAnswer, send } from './http.js';
import { flakyProvider } from './provider.js';

function count(figures: Figures, status: number | string): void {
  figures.byStatus[status] = (figures.byStatus[status] ?? 0) + 1;
}

/** Sends and records; a request that got no answer is a fault and answers undefined. */
async function tracked(
  figures: Figures,
  what: string,
  run: () => Promise<RawAnswer>,
): Promise<RawAnswer | undefined> {
  figures.tried += 1;
  try {
    const res = await run();
    count(figures, res.status);
    // A refusal by the payment provider is the one 5xx a client may see; the payout race counts those.
    if (res.status >= 500 && res.json?.code !== 'payout_unavailable') {
      figures.faults.push(`${what}: answered ${res.status} ${res.text.slice(0, 200)}`);
    }
    return res;
  } catch (error) {
    count(figures, error instanceof NoAnswer ? 'no answer' : 'client error');
    figures.faults.push(`${what}: ${(error as Error).message}`);
    return undefined;
  }
}

const shuffle = <T>(items: T[], rng: () => number): T[] => {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
};

/** A small seeded generator (mulberry32), so a failing run can be repeated with its seed. */
/** `n` accounts signed in at once. */
const signInMany = (t: TestApp, n: number, role?: 'client' | 'worker'): Promise<SignedIn[]> =>
  Promise.all(Array.from({ length: n }, () => t.signIn(undefined, role ? { role } : undefined)));

/** The body of a report at `at` with one photo, and a comment when one is given. */
const reportParts = (photo: Buffer, at: { lat: number; lng: number }, comment?: string): Part[] => [
  { name: 'lat', value: String(at.lat) },
  { name: 'lng', value: String(at.lng) },
  ...(comment === undefined ? [] : [{ name: 'comment', value: comment }]),
  jpegPart('photos', photo),
];

export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export interface AcceptRaceOptions {
  tasks: number;
  workers: number;
  /** accept requests each worker fires at once in every wave */
  perWorker: number;
  seed: number;
}

/**
 * Tasks come in waves of as many as there are workers. In a wave every worker fires accepts at several
 * of its tasks at once; those that won nothing then try the tasks still open, one at a time, until
 * they win one (with as many tasks as workers, each does). The winners do the work and send it, which
 * frees them for the next wave. Every task must end with exactly one assignment.
 */
export async function acceptRace(t: TestApp, base: string, o: AcceptRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  const photo = await jpeg();
  const client = await t.signIn(undefined, { role: 'client' });
  const tasks: { id: string; lat: number; lng: number }[] = [];
  for (let i = 0; i < o.tasks; i++) {
    const at = northOf(CENTRE, (i % 50) * 0.01);
    const r = await report(client, at);
    tasks.push({ id: r.id, ...at });
  }
  const workers: SignedIn[] = [];
  for (let i = 0; i < o.workers; i++) {
    const w = await approvedWorker(t);
    await w.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`);
    workers.push(w);
  }
  const wins = new Map<string, string>(); // task → worker
  const accept = async (w: SignedIn, task: string): Promise<boolean> => {
    const res = await tracked(figures, `accept ${task}`, () =>
      json(base, 'POST', `/v1/tasks/${task}/accept`, w.accessToken),
    );
    if (!res) return false;
    if (res.status === 200) {
      const prior = wins.get(task);
      if (prior) figures.faults.push(`task ${task} accepted twice: by ${prior} and ${w.userId}`);
      wins.set(task, w.userId);
      return true;
    }
    if (
      res.status < 500 &&
      (res.status !== 409 || !['task_taken', 'active_assignment'].includes(res.json?.code))
    ) {
      figures.faults.push(`accept ${task}: unexpected ${res.status} ${res.text.slice(0, 200)}`);
    }
    return false;
  };
  // Opening a task's details while others take it: the task or 404, never a fault. Not counted with the
  // accepts, whose 200s are matched against the assignments made.
  const look = async (w: SignedIn, task: string, expected: number[]): Promise<void> => {
    try {
      const res = await json(base, 'GET', `/v1/tasks/${task}`, w.accessToken);
      if (!expected.includes(res.status)) {
        figures.faults.push(`details of ${task}: ${res.status} ${res.text.slice(0, 200)}`);
      }
    } catch (error) {
      figures.faults.push(`details of ${task}: ${(error as Error).message}`);
    }
  };

  for (let start = 0; start < tasks.length; start += o.workers) {
    const wave = tasks.slice(start, start + o.workers);
    const burst = await Promise.all(
      workers.map(async (w) => {
        const picks = shuffle(wave, rng).slice(0, o.perWorker);
        // One of the picks is looked at while it is fought over: every state is met, with few requests.
        const [results] = await Promise.all([
          Promise.all(picks.map((task) => accept(w, task.id))),
          picks[0] ? look(w, picks[0].id, [200, 404]) : undefined,
        ]);
        const won = results.filter(Boolean).length;
        if (won > 1) figures.faults.push(`worker ${w.userId} won ${won} tasks at once`);
        return won > 0;
      }),
    );
    await Promise.all(
      workers.map(async (w, i) => {
        if (burst[i]) return;
        for (const task of shuffle(wave, rng)) {
          if (wins.has(task.id)) continue;
          if (await accept(w, task.id)) return;
        }
      }),
    );
    // The winners send their work, which frees them for the next wave.
    await Promise.all(
      workers.map(async (w) => {
        const task = wave.find((x) => wins.get(x.id) === w.userId);
        if (!task) return;
        const a = (await json(base, 'GET', '/v1/assignments/active', w.accessToken)).json;
        if (!a)
          return void figures.faults.push(`worker ${w.userId} won ${task.id} but has no active assignment`);
        await json(base, 'POST', `/v1/assignments/${a.id}/arrive`, w.accessToken, {
          lat: task.lat,
          lng: task.lng,
        });
        for (const stage of ['before', 'after']) {
          const parts = [{ name: 'stage', value: stage }, jpegPart('file', photo)];
          await postForm(base, `/v1/assignments/${a.id}/photos`, parts, w.accessToken);
        }
        const done = await json(base, 'POST', `/v1/assignments/${a.id}/complete`, w.accessToken);
        if (done.status !== 200)
          figures.faults.push(`complete ${a.id}: ${done.status} ${done.text.slice(0, 200)}`);
      }),
    );
  }

  // Every task is taken now: none is shown to anyone as open.
  await Promise.all(tasks.map((task, i) => look(workers[i % workers.length]!, task.id, [404])));

  const rows = await t.db.kysely
    .selectFrom('assignments')
    .select(['reportId', 'workerId', 'stage'])
    .execute();
  const perTask = new Map<string, number>();
  for (const r of rows) perTask.set(r.reportId, (perTask.get(r.reportId) ?? 0) + 1);
  for (const task of tasks) {
    const n = perTask.get(task.id) ?? 0;
    if (n !== 1) figures.faults.push(`task ${task.id} has ${n} assignments`);
  }
  const accepted = figures.byStatus[200] ?? 0;
  if (accepted !== rows.length)
    figures.faults.push(`${accepted} accepts answered 200 but ${rows.length} assignments exist`);
  return figures;
}

export interface PayoutRaceOptions {
  wallets: number;
  payouts: number;
  creditCents: number;
  seed: number;
}

/**
 * Every wallet is credited by an operator's compensation, then all payouts are fired at once, far more
 * than the wallets hold. No balance may go below zero, and each wallet must equal the sum of its ledger.
 */
export async function payoutRace(o: PayoutRaceOptions): Promise<Figures> {
  const rng = seeded(o.seed);
  // A provider that refuses some payouts, so refunds race with reservations too.
  const provider = await flakyProvider(rng);
  const t = await createTestApp({ env: { PAYOUT_PROVIDER: 'webhook', PAYOUT_WEBHOOK_URL: provider.url } });
  try {
    return await payoutRaceOn(t, await t.listen(), o, rng, provider.refused);
  } finally {
    await t.close();
    await provider.close();
  }
}

async function payoutRaceOn(
  t: TestApp,
  base: string,
  o: PayoutRaceOptions,
  rng: () => number,
  refused: Set<string>,
): Promise<Figures> {
  const figures = emptyFigures();
  const client = await t.signIn(undefined, { role: 'client' });
  const wallets: { worker: SignedIn; methodId: string }[] = [];
  for (let i = 0; i < o.wallets; i++) {
    const worker = await approvedWorker(t);
    const task = await report(client);
    const accepted = await worker.api.post(`/v1/tasks/${task.id}/accept`);
    if (accepted.status !== 200) throw new Error(`accept answered ${accepted.status}`);
    const cancelled = await t
      .as(ADMIN_TOKEN)
      .post(`/v1/admin/reports/${task.id}/cancel`, { compensationCents: o.creditCents });
    if (cancelled.status !== 200) throw new Error(`cancel answered ${cancelled.status}`);
    const method = await worker.api.post('/v1/wallet/payout-methods', {
      type: 'card',
      target: '4111111111111111',
    });
    if (method.status !== 201) throw new Error(`payout method answered ${method.status}`);
    wallets.push({ worker, methodId: method.body.id });
  }
  const plan = Array.from({ length: o.payouts }, (_, i) => ({
    wallet: wallets[i % wallets.length]!,
    // Mostly valid amounts, a few just below the minimum.
    amountCents: rng() < 0.05 ? 1999 : 2000 + Math.floor(rng() * 2000),
  }));
  const paid = new Map<string, number>();
  let unavailable = 0;
  await Promise.all(
    shuffle(plan, rng).map(async ({ wallet, amountCents }) => {
      const res = await tracked(figures, `payout ${amountCents}`, () =>
        json(base, 'POST', '/v1/wallet/payouts', wallet.worker.accessToken, {
          amountCents,
          methodId: wallet.methodId,
        }),
      );
      if (!res) return;
      if (res.status === 201) {
        paid.set(wallet.worker.userId, (paid.get(wallet.worker.userId) ?? 0) + amountCents);
      } else if (res.status === 503 && res.json?.code === 'payout_unavailable') {
        unavailable += 1;
      } else if (
        res.status < 500 &&
        (res.status !== 409 || !['insufficient_funds', 'below_minimum'].includes(res.json?.code))
      ) {
        figures.faults.push(`payout: unexpected ${res.status} ${res.text.slice(0, 200)}`);
      }
    }),
  );

  if (unavailable !== refused.size) {
    figures.faults.push(
      `the provider refused ${refused.size} payouts but ${unavailable} answered payout_unavailable`,
    );
  }
  for (const { worker } of wallets) {
    const w = (await json(base, 'GET', '/v1/wallet', worker.accessToken)).json;
    const ops = await t.db.kysely
      .selectFrom('walletOperations')
      .select(['type', 'amountCents', 'earningsDeltaCents', 'bonusDeltaCents', 'payoutId'])
      .where('userId', '=', worker.userId)
      .execute();
    const earnings = ops.reduce((s, op) => s + Number(op.earningsDeltaCents), 0);
    const bonus = ops.reduce((s, op) => s + Number(op.bonusDeltaCents), 0);
    const signed = ops.reduce((s, op) => s + (op.type === 'withdraw' ? -1 : 1) * Number(op.amountCents), 0);
    const expected = o.creditCents - (paid.get(worker.userId) ?? 0);
    if (w.earningsCents < 0 || w.bonusCents < 0)
      figures.faults.push(`wallet ${worker.userId} went negative: ${JSON.stringify(w)}`);
    if (
      w.earningsCents !== earnings ||
      w.bonusCents !== bonus ||
      w.totalCents !== signed ||
      w.totalCents !== expected
    ) {
      figures.faults.push(
        `wallet ${worker.userId} ${JSON.stringify(w)} disagrees with its ledger (${earnings}+${bonus}, signed ${signed}) or the payouts answered (${expected})`,
      );
    }
  }
  const unmatched = await sql<{ n: number }>`
    select count(*) as n from payouts p
    where (select count(*) from wallet_operations o where o.payout_id = p.id and o.type = 'withdraw'
           and o.amount_cents = p.amount_cents) <> case when p.status = 'failed' then 0 else 1 end`.execute(
    t.db.kysely.withoutPlugins(),
  );
  if (Number(unmatched.rows[0]?.n) !== 0)
    figures.faults.push(`${unmatched.rows[0]?.n} payouts without exactly one withdrawal`);
  const payouts = await t.db.kysely
    .selectFrom('payouts')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  if (Number(payouts.n) !== (figures.byStatus[201] ?? 0) + unavailable) {
    figures.faults.push(
      `${figures.byStatus[201] ?? 0} + ${unavailable} payouts answered but ${payouts.n} are stored`,
    );
  }
  return figures;
}

export interface RefreshRaceOptions {
  rounds: number;
  concurrent: number;
}

/**
 * One refresh token sent many times at once (retries, tabs): every answer is the same one new pair,
 * and the pair works. A use of the old token after the retry window is reuse: 401, and the whole
 * session is void, the pair included.
 */
export async function refreshRace(t: TestApp, base: string, o: RefreshRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const bystander = await t.signIn();
  for (let round = 0; round < o.rounds; round++) {
    const user = await t.signIn();
    const answers = await Promise.all(
      Array.from({ length: o.concurrent }, () =>
        tracked(figures, 'refresh', () =>
          json(base, 'POST', '/v1/auth/refresh', undefined, { refreshToken: user.refreshToken }),
        ),
      ),
    );
    const pairs = new Set(
      answers.map((a) => (a?.status === 200 ? JSON.stringify(a.json.tokens) : a?.status)),
    );
    if (pairs.size !== 1 || answers[0]?.status !== 200)
      figures.faults.push(
        `round ${round}: ${[...pairs].length} different answers to one token: ${[...pairs].join(', ').slice(0, 200)}`,
      );
    const fresh = answers[0]?.json?.tokens;
    if (!fresh) continue;
    if ((await json(base, 'GET', '/v1/profile', fresh.accessToken)).status !== 200)
      figures.faults.push(`round ${round}: the new pair does not sign in`);
    t.clock.advance(10_001);
    const late = await json(base, 'POST', '/v1/auth/refresh', undefined, { refreshToken: user.refreshToken });
    const access = await json(base, 'GET', '/v1/profile', fresh.accessToken);
    if (late.status !== 401 || access.status !== 401) {
      figures.faults.push(
        `round ${round}: the session outlived a late reuse of its token (${late.status}, ${access.status})`,
      );
    }
  }
  const still = await json(base, 'GET', '/v1/profile', bystander.accessToken);
  if (still.status !== 200) figures.faults.push(`another user's session was voided (${still.status})`);
  return figures;
}

export interface ReviewRaceOptions {
  assignments: number;
  seed: number;
}

/** Access tokens of `n` operators signed in at the console. */
async function consoleSessions(t: TestApp, n: number): Promise<string[]> {
  const operators = new OperatorsService(t.context());
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const phone = uniquePhone();
    await operators.add(phone, `Оператор ${i + 1}`);
    const res = await t.request({
      method: 'POST',
      url: '/v1/admin/session',
      body: { phone, code: DEV_CODE },
    });
    tokens.push(res.body.tokens.accessToken);
  }
  return tokens;
}

/**
 * Work waiting for review while operators approve, reject, open it, reject or withdraw its report, and
 * the client rates it, all at once: one decision holds, it is paid at most once, and the stored state
 * agrees with itself.
 */
export async function reviewRace(t: TestApp, base: string, o: ReviewRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  // The token and two console sessions decide at once.
  const [anna = ADMIN_TOKEN, bert = ADMIN_TOKEN] = await consoleSessions(t, 2);
  const sent: { assignmentId: string; reportId: string; client: SignedIn }[] = [];
  for (let i = 0; i < o.assignments; i++) {
    const flow = await onsite(t);
    for (const stage of ['before', 'after']) {
      await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/photos`, await photoForm(stage));
    }
    const done = await flow.worker.api.post(`/v1/assignments/${flow.assignment.id}/complete`);
    if (done.status !== 200) throw new Error(`complete answered ${done.status}`);
    sent.push({ assignmentId: flow.assignment.id, reportId: flow.task.id, client: flow.client });
  }
  const wins = new Map<string, Record<string, number>>();
  const calls = sent.flatMap(({ assignmentId, reportId, client }) => {
    const won = (kind: string) => {
      const w = wins.get(assignmentId) ?? {};
      w[kind] = (w[kind] ?? 0) + 1;
      wins.set(assignmentId, w);
    };
    const call = (kind: string, path: string, token: string, body?: unknown) => async () => {
      const res = await tracked(figures, `${kind} ${assignmentId}`, () =>
        json(base, 'POST', path, token, body),
      );
      if (res?.status === 200) won(kind);
      else if (res && res.status < 500 && res.status !== 409) {
        figures.faults.push(`${kind} ${assignmentId}: unexpected ${res.status} ${res.text.slice(0, 200)}`);
      }
    };
    const review = `/v1/admin/assignments/${assignmentId}/review`;
    return [
      ...[ADMIN_TOKEN, anna, bert].map((token) => call('approve', review, token, { decision: 'approve' })),
      ...[ADMIN_TOKEN, anna, bert].map((token) =>
        call('reject', review, token, { decision: 'reject', reason: 'dirty' }),
      ),
      call('open', `/v1/admin/reviews/${assignmentId}/open`, anna),
      call('close', `/v1/admin/reports/${reportId}/reject`, ADMIN_TOKEN, { reason: 'spam' }),
      call('close', `/v1/admin/reports/${reportId}/cancel`, ADMIN_TOKEN, { compensationCents: 100 }),
      call('rate', `/v1/reports/${reportId}/rating`, client.accessToken, { rating: 4 }),
    ];
  });
  await Promise.all(shuffle(calls, rng).map((c) => c()));

  const ops = await t.db.kysely
    .selectFrom('walletOperations')
    .select(['type', 'assignmentId', 'reportId'])
    .execute();
  const audit = await t.db.kysely.selectFrom('auditLog').select(['action', 'subjectId']).execute();
  for (const { assignmentId, reportId } of sent) {
    const w = wins.get(assignmentId) ?? {};
    const approve = w.approve ?? 0;
    const reject = w.reject ?? 0;
    const close = w.close ?? 0;
    if (approve > 1 || reject > 1 || close > 1 || approve + reject > 1 || approve + close > 1) {
      figures.faults.push(`assignment ${assignmentId}: decisions that all held: ${JSON.stringify(w)}`);
    }
    const earned = ops.filter((op) => op.type === 'earn' && op.assignmentId === assignmentId).length;
    const bonus = ops.filter((op) => op.type === 'bonus' && op.reportId === reportId).length;
    if (earned !== approve || bonus !== approve) {
      figures.faults.push(
        `assignment ${assignmentId}: approved ${approve}×, rewarded ${earned}×, bonus ${bonus}×`,
      );
    }
    // Every decision that held left exactly one audit row, and no refused one left any.
    const logged = (ids: string[], actions: string[]) =>
      audit.filter((a) => ids.includes(a.subjectId) && actions.includes(a.action)).length;
    const decisions = logged([assignmentId], ['cleanup_approved', 'cleanup_rejected']);
    const closings = logged([reportId], ['report_rejected', 'report_withdrawn']);
    if (decisions !== approve + reject || closings !== close) {
      figures.faults.push(
        `assignment ${assignmentId}: ${JSON.stringify(w)} decided, audit ${decisions}+${closings}`,
      );
    }
  }
  figures.faults.push(...(await checkState(t.db, t.config.dataDir)));
  return figures;
}

export interface TrackingRaceOptions {
  assignments: number;
  /** positions sent per assignment while it ends */
  positions: number;
  seed: number;
}

/**
 * Workers on the way send positions while they give the task back or arrive: every call gets a plain
 * answer, and no position outlives the assignment it belongs to.
 */
export async function trackingRace(t: TestApp, base: string, o: TrackingRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  const flows: { id: string; token: string; end: 'cancel' | 'arrive' }[] = [];
  for (let i = 0; i < o.assignments; i++) {
    const worker = await approvedWorker(t);
    const task = await report(await t.signIn(undefined, { role: 'client' }));
    const accepted = await worker.api.post(`/v1/tasks/${task.id}/accept`);
    if (accepted.status !== 200) throw new Error(`accept answered ${accepted.status}`);
    flows.push({ id: accepted.body.id, token: worker.accessToken, end: rng() < 0.5 ? 'cancel' : 'arrive' });
  }
  const calls = flows.flatMap(({ id, token, end }) => {
    const position = (i: number) => async () => {
      const res = await tracked(figures, `position ${id}`, () =>
        json(base, 'PUT', `/v1/assignments/${id}/position`, token, northOf(CENTRE, 0.01 * i)),
      );
      if (res && res.status !== 204 && res.json?.code !== 'invalid_stage') {
        figures.faults.push(`position ${id}: unexpected ${res.status} ${res.text.slice(0, 200)}`);
      }
    };
    const ending = async () => {
      const res = await tracked(figures, `${end} ${id}`, () =>
        json(base, 'POST', `/v1/assignments/${id}/${end}`, token, end === 'arrive' ? CENTRE : undefined),
      );
      if (res && res.status >= 300) figures.faults.push(`${end} ${id}: answered ${res.status}`);
    };
    return [...Array.from({ length: o.positions }, (_, i) => position(i)), ending];
  });
  await Promise.all(shuffle(calls, rng).map((c) => c()));
  figures.faults.push(...(await checkState(t.db, t.config.dataDir)));
  return figures;
}

export interface Open311RaceOptions {
  /** requests filed at once while the key is valid */
  concurrent: number;
  /** requests in flight while the key is revoked */
  duringRevoke: number;
}

/**
 * A partner files many service requests at once, then its key is revoked while more are in flight:
 * every 201 names its own new report (unique number, listed by GET requests), nothing is filed once the
 * revocation has committed, and refused uploads leave no photo behind.
 */
export async function open311Race(t: TestApp, base: string, o: Open311RaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const open311 = new Open311Service(t.context());
  const { key } = await open311.addKey('Race partner');
  const photo = await jpeg();
  const parts = [
    { name: 'api_key', value: key },
    { name: 'service_code', value: 'litter' },
    { name: 'lat', value: String(CENTRE.lat) },
    { name: 'long', value: String(CENTRE.lng) },
    jpegPart('media', photo),
  ];
  const file = (what: string) =>
    tracked(figures, what, () => postForm(base, '/open311/v2/requests.json', parts));
  const first = await Promise.all(Array.from({ length: o.concurrent }, () => file('file')));
  const racing = Array.from({ length: o.duringRevoke }, () => file('file while revoking'));
  await open311.revokeKey('Race partner');
  const during = await Promise.all(racing);
  const after = await Promise.all(Array.from({ length: 5 }, () => file('file after revoking')));

  if (first.some((a) => a?.status !== 201)) {
    figures.faults.push(`with a valid key: ${first.map((a) => a?.status).join(',')}`);
  }
  if (after.some((a) => a?.status !== 403)) {
    figures.faults.push(`after the revocation: ${after.map((a) => a?.status).join(',')}`);
  }
  const filed = [...first, ...during].flatMap((a) =>
    a?.status === 201 ? [a.json[0].service_request_id] : [],
  );
  if (new Set(filed).size !== filed.length) figures.faults.push('two answers named one request');
  const rows = await t.db.kysely.selectFrom('reports').select(['id', 'number']).execute();
  if (rows.length !== filed.length) figures.faults.push(`${rows.length} reports for ${filed.length} answers`);
  if (new Set(rows.map((r) => r.number)).size !== rows.length)
    figures.faults.push('two reports share a number');
  const listed = await json(base, 'GET', `/open311/v2/requests.json?service_request_id=${filed.join(',')}`);
  if (listed.json?.length !== filed.length) {
    figures.faults.push(`GET requests lists ${listed.json?.length} of ${filed.length}`);
  }
  figures.faults.push(...(await checkState(t.db, t.config.dataDir)));
  return figures;
}

/**
 * A phone that lost its answers sends one report again and again under one key, and once something
 * else under the same key, all at once: each client ends with one report, every accepted send names it,
 * and the odd one is refused unless it came first.
 */
export async function repeatedSendRace(
  t: TestApp,
  base: string,
  o: { clients: number; repeats: number },
): Promise<Figures> {
  const figures = emptyFigures();
  const photo = await jpeg();
  const clients = await signInMany(t, o.clients);
  const sendAs = (client: SignedIn, key: string, comment: string) =>
    tracked(figures, 'send under a key', () =>
      postForm(base, '/v1/reports', reportParts(photo, CENTRE, comment), client.accessToken, {
        'idempotency-key': key,
      }),
    );
  // Every client uses the same key: keys are each client's own.
  const key = `race-${Date.now()}`;
  await Promise.all(
    clients.map(async (client) => {
      const answers = await Promise.all([
        ...Array.from({ length: o.repeats }, () => sendAs(client, key, 'Мешки')),
        sendAs(client, key, 'Другое'),
      ]);
      const named = new Set(answers.flatMap((a) => (a?.status === 200 ? [a.json.id] : [])));
      const refused = answers.filter((a) => a?.status === 422 && a.json?.code === 'idempotency_mismatch');
      if (named.size !== 1) figures.faults.push(`accepted sends named ${named.size} reports`);
      if (refused.length !== 1 && refused.length !== o.repeats)
        figures.faults.push(`${refused.length} of ${answers.length} sends refused`);
      const rows = await t.db.kysely
        .selectFrom('reports')
        .select('id')
        .where('clientId', '=', client.userId)
        .execute();
      if (rows.length !== 1 || !named.has(rows[0]?.id))
        figures.faults.push(`${rows.length} reports kept for one key`);
    }),
  );
  figures.faults.push(...(await checkState(t.db, t.config.dataDir)));
  return figures;
}

/**
 * Supervisors' probes and a metrics scraper while sign-ins and reports pour in: every probe answers
 * at once with 200, and the metrics count every probe that was answered.
 */
export async function probeRace(
  t: TestApp,
  base: string,
  o: { probes: number; metricsToken: string },
): Promise<Figures> {
  const figures = emptyFigures();
  // Several clients: one account's images beyond a few at once are refused by design.
  const clients = await signInMany(t, 20, 'client');
  const photo = await jpeg();
  const reportAs = (client: SignedIn) =>
    postForm(base, '/v1/reports', reportParts(photo, CENTRE), client.accessToken);
  const paths = ['/healthz', '/readyz', '/metrics'];
  const answers = await Promise.all(
    Array.from({ length: o.probes }, (_, i) => {
      if (i % 10 === 9)
        return tracked(figures, 'report', () => reportAs(clients[((i / 10) % 20) | 0] as SignedIn));
      const path = paths[i % paths.length] as string;
      const headers = path === '/metrics' ? { authorization: `Bearer ${o.metricsToken}` } : undefined;
      return tracked(figures, path, () => send(base, { method: 'GET', path, headers }));
    }),
  );
  for (const a of answers)
    if (a && a.status !== 200) figures.faults.push(`answered ${a.status} ${a.text.slice(0, 100)}`);
  const healthz = answers.filter((_, i) => i % 10 !== 9 && i % paths.length === 0).length;
  const scraped = await send(base, {
    method: 'GET',
    path: '/metrics',
    headers: { authorization: `Bearer ${o.metricsToken}` },
  });
  const counted = /^http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)$/m.exec(
    scraped.text,
  )?.[1];
  if (Number(counted) !== healthz)
    figures.faults.push(`metrics counted ${counted} health probes of ${healthz}`);
  return figures;
}

export interface GeocoderRaceOptions {
  clients: number;
  places: number;
  seed: number;
}

/**
 * Clients asking the same few places and queries at once, none cached yet: every answer is the
 * geocoder's, each place reaches the geocoder once and is cached once.
 */
export async function geocoderRace(
  t: TestApp,
  base: string,
  calls: () => number,
  { clients, places, seed }: GeocoderRaceOptions,
): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(seed);
  const users = await signInMany(t, clients);
  const paths = Array.from({ length: places }, (_, i) => [
    `/v1/geocoder/reverse?lat=${(CENTRE.lat - 0.001 * (i + 1)).toFixed(5)}&lng=${CENTRE.lng}`,
    `/v1/geocoder/search?q=${encodeURIComponent(`Damrak ${'x'.repeat(i)}`.trim())}`,
  ]).flat();
  const before = calls();
  const requests = shuffle(
    users.flatMap((user) => paths.map((path) => ({ user, path }))),
    rng,
  );
  const answers = await Promise.all(
    requests.map(({ user, path }) =>
      tracked(figures, `GET ${path}`, () => json(base, 'GET', path, user.accessToken)).then((res) => ({
        path,
        res,
      })),
    ),
  );
  const byPath = new Map<string, string>();
  for (const { path, res } of answers) {
    if (!res) continue;
    if (res.status !== 200) figures.faults.push(`${path}: answered ${res.status}`);
    const seen = byPath.get(path);
    if (seen !== undefined && seen !== res.text) figures.faults.push(`${path}: two different answers`);
    byPath.set(path, res.text);
  }
  if (calls() - before !== paths.length) {
    figures.faults.push(`${paths.length} places reached the geocoder ${calls() - before} times`);
  }
  const rows = await t.db.kysely
    .selectFrom('geocoderCache')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  if (Number(rows?.n) !== paths.length)
    figures.faults.push(`${rows?.n} cache rows for ${paths.length} places`);
  return figures;
}

export interface ProfileRaceOptions {
  accounts: number;
  /** photo uploads and name changes each account sends at once */
  perAccount: number;
  seed: number;
}

/**
 * Each account sends several profile photos and name changes at once: every call gets a plain answer,
 * the account ends with one of the names it sent and one picture whose file exists, and no replaced
 * picture is left on disk.
 */
export async function profileRace(t: TestApp, base: string, o: ProfileRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  const photo = await jpeg();
  const accounts = await signInMany(t, o.accounts);
  const names = (i: number) => `Имя ${i}`;
  const calls = accounts.flatMap((a) =>
    Array.from({ length: o.perAccount }, (_, i) => async () => {
      const [uploaded, renamed] = await Promise.all([
        tracked(figures, `avatar ${a.userId}`, () =>
          postForm(base, '/v1/profile/avatar', [jpegPart('photo', photo)], a.accessToken),
        ),
        tracked(figures, `name ${a.userId}`, () =>
          json(base, 'PATCH', '/v1/profile', a.accessToken, { name: names(i) }),
        ),
      ]);
      for (const res of [uploaded, renamed]) {
        if (res && res.status !== 200)
          figures.faults.push(`${a.userId}: answered ${res.status} ${res.text.slice(0, 200)}`);
      }
    }),
  );
  await Promise.all(shuffle(calls, rng).map((c) => c()));
  const sent = new Set(Array.from({ length: o.perAccount }, (_, i) => names(i)));
  const rows = await t.db.kysely
    .selectFrom('users')
    .select(['id', 'name', 'avatarUrl'])
    .where(
      'id',
      'in',
      accounts.map((a) => a.userId),
    )
    .execute();
  for (const row of rows) {
    if (!sent.has(row.name)) figures.faults.push(`${row.id} ended named "${row.name}"`);
    if (row.avatarUrl === null) figures.faults.push(`${row.id} ended with no picture`);
  }
  const files = fs
    .readdirSync(path.join(t.config.dataDir, 'media', 'photos'))
    .filter((f) => !f.includes('.thumb'));
  if (files.length !== o.accounts)
    figures.faults.push(`${files.length} pictures on disk for ${o.accounts} accounts`);
  figures.faults.push(...(await checkState(t.db, t.config.dataDir)));
  return figures;
}

export interface DuplicateRaceOptions {
  clients: number;
  checksPerClient: number;
  seed: number;
}

/**
 * Clients report the same spot while others check it for a report already there: every check answers,
 * with nothing or with one of the reports made there (never a stranger's details), and once the
 * reports are in, every check finds the nearest of them.
 */
export async function duplicateRace(
  t: TestApp,
  base: string,
  { clients, checksPerClient, seed }: DuplicateRaceOptions,
): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(seed);
  const spot = northOf(CENTRE, -3);
  const users = await signInMany(t, clients, 'client');
  const photo = await jpeg();
  const check = `/v1/reports/nearby-open?lat=${spot.lat}&lng=${spot.lng}`;
  const work = shuffle(
    users.flatMap((user, i) => [
      ...Array.from({ length: checksPerClient }, () => ({ user, create: false, metres: 0 })),
      { user, create: true, metres: 5 + i },
    ]),
    rng,
  );
  const answers = await Promise.all(
    work.map(async ({ user, create, metres }) => {
      if (!create)
        return { check: await tracked(figures, 'check', () => json(base, 'GET', check, user.accessToken)) };
      const parts = reportParts(photo, northOf(spot, metres / 1000));
      const made = await tracked(figures, 'report', () =>
        postForm(base, '/v1/reports', parts, user.accessToken),
      );
      return { made, metres };
    }),
  );
  const numbers = new Map<string, number>();
  for (const { made, metres } of answers)
    if (made?.status === 200 && metres !== undefined) numbers.set(made.json.number, metres);
  if (numbers.size !== clients) figures.faults.push(`${numbers.size} of ${clients} reports were made`);
  for (const { check: res } of answers) {
    if (!res) continue;
    if (res.status !== 200) figures.faults.push(`check answered ${res.status}`);
    else if (res.json !== null && !numbers.has(res.json.number))
      figures.faults.push(`check found ${res.text.slice(0, 100)}, not one of the reports made there`);
    else if (
      res.json !== null &&
      Object.keys(res.json).some((k) => !['number', 'stage', 'distanceM', 'photoUrl'].includes(k))
    )
      figures.faults.push(`check told more than it may: ${res.text.slice(0, 200)}`);
  }
  const after = await json(base, 'GET', check, users[0]!.accessToken);
  if (after.json?.number !== [...numbers].find(([, metres]) => metres === 5)?.[0])
    figures.faults.push(`after the reports a check found ${after.text.slice(0, 100)}, not the nearest`);
  return figures;
}

export interface PlacesRaceOptions {
  accounts: number;
  /** saves each account sends at once, past the cap of 20 */
  adds: number;
  seed: number;
}

/**
 * Each account saves more places at once than it may keep, sets its means of transport several ways at
 * once, then deletes and renames the same places at once: the cap holds exactly, each place is deleted
 * once, and the account keeps one of the transport lists it sent, whole.
 */
export async function placesRace(t: TestApp, base: string, o: PlacesRaceOptions): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  const cap = 20;
  const lists = [['foot'], ['bike', 'foot'], ['car', 'scooter', 'ebike'], ['ebike']];
  const accounts = await signInMany(t, o.accounts);
  const expect = (what: string, res: RawAnswer | undefined, allowed: number[]) => {
    if (res && !allowed.includes(res.status))
      figures.faults.push(`${what}: answered ${res.status} ${res.text.slice(0, 200)}`);
  };
  const saves = accounts.flatMap((a) => [
    ...Array.from({ length: o.adds }, (_, i) => async () => {
      const res = await tracked(figures, `save ${a.userId}`, () =>
        json(base, 'POST', '/v1/profile/places', a.accessToken, { name: `Место ${i}`, ...CENTRE }),
      );
      expect(`save ${a.userId}`, res, [201, 409]);
      if (res?.status === 409 && res.json?.code !== 'place_limit') figures.faults.push(`save: ${res.text}`);
    }),
    ...lists.map((transports) => async () => {
      const res = await tracked(figures, `transports ${a.userId}`, () =>
        json(base, 'PUT', '/v1/profile/transports', a.accessToken, { transports }),
      );
      expect(`transports ${a.userId}`, res, [200]);
    }),
  ]);
  await Promise.all(shuffle(saves, rng).map((c) => c()));

  const changes: (() => Promise<void>)[] = [];
  for (const a of accounts) {
    const listed = await json(base, 'GET', '/v1/profile/places', a.accessToken);
    const places: { id: string }[] = listed.json?.items ?? [];
    if (places.length !== cap) figures.faults.push(`${a.userId} kept ${places.length} places, not ${cap}`);
    const profile = await json(base, 'GET', '/v1/profile', a.accessToken);
    if (profile.json?.addressCount !== places.length)
      figures.faults.push(`${a.userId} counts ${profile.json?.addressCount} of ${places.length} places`);
    const kept = JSON.stringify(profile.json?.transports);
    if (!lists.some((l) => JSON.stringify(l) === kept)) figures.faults.push(`${a.userId} rides ${kept}`);
    for (const { id } of places.slice(0, 5)) {
      for (let i = 0; i < 3; i++) {
        changes.push(async () =>
          expect(
            `delete ${id}`,
            await tracked(figures, `delete ${id}`, () =>
              json(base, 'DELETE', `/v1/profile/places/${id}`, a.accessToken),
            ),
            [204, 404],
          ),
        );
        changes.push(async () =>
          expect(
            `rename ${id}`,
            await tracked(figures, `rename ${id}`, () =>
              json(base, 'PATCH', `/v1/profile/places/${id}`, a.accessToken, { name: `Новое ${i}` }),
            ),
            [200, 404],
          ),
        );
      }
    }
  }
  await Promise.all(shuffle(changes, rng).map((c) => c()));
  const left = await t.db.kysely
    .selectFrom('savedPlaces')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(
      'userId',
      'in',
      accounts.map((a) => a.userId),
    )
    .executeTakeFirstOrThrow();
  if (Number(left.n) !== o.accounts * (cap - 5)) figures.faults.push(`${left.n} places left after deletes`);
  return figures;
}

export interface SignOutEverywhereRaceOptions {
  devices: number;
  /** renewals each device chains while the account signs out everywhere */
  renewals: number;
  seed: number;
}

/**
 * One account on several devices renews its tokens again and again while another of its devices signs
 * out everywhere: every call gets a plain answer, and afterwards no pair any device holds still works,
 * however the renewals and the sign-out interleaved; another account keeps its session.
 */
export async function signOutEverywhereRace(
  t: TestApp,
  base: string,
  o: SignOutEverywhereRaceOptions,
): Promise<Figures> {
  const figures = emptyFigures();
  const rng = seeded(o.seed);
  const bystander = await t.signIn();
  const phone = uniquePhone().replace('+31', '');
  const devices = [];
  for (let i = 0; i < o.devices; i++) devices.push(await t.signIn(phone));
  const held = devices.map((d) => ({ access: d.accessToken, refresh: d.refreshToken }));
  const renewing = held.map((pair, i) => async () => {
    for (let n = 0; n < o.renewals; n++) {
      const res = await tracked(figures, `renew ${i}`, () =>
        json(base, 'POST', '/v1/auth/refresh', undefined, { refreshToken: pair.refresh }),
      );
      if (res?.status !== 200) return;
      pair.access = res.json.tokens.accessToken;
      pair.refresh = res.json.tokens.refreshToken;
      if (rng() < 0.3) await new Promise((resolve) => setTimeout(resolve, 1));
    }
  });
  // A device of the same account that renews nothing, so its token is live when it signs out.
  const leaving = await t.signIn(phone);
  const signOut = async () => {
    await new Promise((resolve) => setTimeout(resolve, rng() * 20));
    const res = await tracked(figures, 'sign out everywhere', () =>
      json(base, 'POST', '/v1/auth/logout-all', leaving.accessToken),
    );
    if (res && res.status !== 204) figures.faults.push(`sign-out answered ${res.status}`);
  };
  await Promise.all([...renewing.map((r) => r()), signOut()]);
  for (const [i, pair] of held.entries()) {
    const access = await json(base, 'GET', '/v1/profile', pair.access);
    const renewal = await json(base, 'POST', '/v1/auth/refresh', undefined, { refreshToken: pair.refresh });
    if (access.status !== 401 || renewal.status !== 401)
      figures.faults.push(`device ${i} still signed in (${access.status}, ${renewal.status})`);
  }
  const live = await t.db.kysely
    .selectFrom('sessionFamilies')
    .select((e) => e.fn.countAll().as('n'))
    .where('userId', '=', devices[0]?.userId ?? '')
    .where('revokedAt', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(live.n) !== 0) figures.faults.push(`${live.n} sessions of the account left open`);
  const still = await json(base, 'GET', '/v1/profile', bystander.accessToken);
  if (still.status !== 200) figures.faults.push(`another user's session was voided (${still.status})`);
  return figures;
}
