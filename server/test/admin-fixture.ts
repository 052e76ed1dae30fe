/**
 * States the money and operator suites start from, reached through the real routes: a client's
 * report, a worker whose documents an operator approved, the cleanup up to review and beyond.
 */
import sharp from 'sharp';
import type { WalletOperationType } from '../src/db/schema.js';
import { addOperation } from '../src/modules/wallet/repository.js';
import { documentsForm } from './fixtures/flow.js';
import { ADMIN_TOKEN, type Client, type Loose, type SignedIn, type TestApp } from './harness.js';

export const CENTRE = { lat: 52.3676, lng: 4.9041 };
export const ADDRESS = 'Damrak 1, Amsterdam';

export const operator = (t: TestApp): Client => t.as(ADMIN_TOKEN);

function ok(what: string, res: { status: number; body: Loose }, status = 200) {
  if (res.status !== status) throw new Error(`${what} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}

const jpeg = () =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 40, g: 160, b: 90 } } })
    .jpeg()
    .toBuffer();

async function photoPart(form: FormData, name: string) {
  form.append(name, new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'photo.jpg');
}

/** A new report at the zone centre; answers its wire record. */
export async function report(client: SignedIn, address = ADDRESS) {
  const form = new FormData();
  form.append('lat', String(CENTRE.lat));
  form.append('lng', String(CENTRE.lng));
  form.append('address', address);
  await photoPart(form, 'photos');
  return ok('report', await client.api.post('/v1/reports', form));
}

/** A signed-in worker whose documents went through the operator's approval. */
export async function approvedWorker(t: TestApp): Promise<SignedIn> {
  const worker = await t.signIn(undefined, { role: 'worker' });
  ok('kyc', await worker.api.post('/v1/profile/kyc', await documentsForm()));
  ok('approve kyc', await operator(t).post(`/v1/admin/users/${worker.userId}/kyc`, { decision: 'approve' }));
  return worker;
}

export interface FlowOptions {
  /** who reports (a new client by default) */
  client?: SignedIn;
  /** who cleans up (a new approved worker by default) */
  worker?: SignedIn;
  address?: string;
}

/** A report accepted by a worker who has arrived on site. */
export async function onsite(t: TestApp, options: FlowOptions = {}) {
  const client = options.client ?? (await t.signIn(undefined, { role: 'client' }));
  const task = await report(client, options.address);
  const worker = options.worker ?? (await approvedWorker(t));
  ok('nearby', await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`));
  const accepted = ok('accept', await worker.api.post(`/v1/tasks/${task.id}/accept`));
  const assignment = ok('arrive', await worker.api.post(`/v1/assignments/${accepted.id}/arrive`, CENTRE));
  return { client, worker, task, assignment };
}

/** A cleanup photographed before and after and sent for review. */
export async function sentForReview(t: TestApp, options: FlowOptions = {}) {
  const flow = await onsite(t, options);
  const url = `/v1/assignments/${flow.assignment.id}`;
  for (const side of ['before', 'after']) {
    const form = new FormData();
    form.append('stage', side);
    await photoPart(form, 'file');
    ok(`photo ${side}`, await flow.worker.api.post(`${url}/photos`, form));
  }
  return { ...flow, assignment: ok('complete', await flow.worker.api.post(`${url}/complete`)) };
}

/** A cleanup an operator approved: reward and bonus are in the ledger. */
export async function approvedCleanup(t: TestApp, options: FlowOptions = {}) {
  const flow = await sentForReview(t, options);
  const url = `/v1/admin/assignments/${flow.assignment.id}/review`;
  ok('approve', await operator(t).post(url, { decision: 'approve' }));
  return flow;
}

/** A rejected cleanup: the operator refused the work with `reason`. */
export async function rejectedCleanup(t: TestApp, reason: string, options: FlowOptions = {}) {
  const flow = await sentForReview(t, options);
  const url = `/v1/admin/assignments/${flow.assignment.id}/review`;
  ok('reject', await operator(t).post(url, { decision: 'reject', reason }));
  return flow;
}

/** Money in a wallet without a whole cleanup per euro: a ledger entry as operator decisions write it. */
export async function credit(t: TestApp, userId: string, type: WalletOperationType, cents: number) {
  const earnings = type === 'earn' || type === 'compensation';
  await addOperation(t.db.kysely, {
    userId,
    type,
    role: type === 'bonus' ? 'client' : 'worker',
    amountCents: cents,
    earningsDeltaCents: earnings ? cents : 0,
    bonusDeltaCents: earnings ? 0 : cents,
    refNumber: '9999',
    at: t.clock.now(),
  });
}

/** "role:kind" of a user's notifications, newest first. */
export async function notificationKinds(user: SignedIn): Promise<string[]> {
  const items = (await user.api.get('/v1/notifications')).body.items as Loose[];
  return items.map((n) => `${n.role}:${n.kind}`);
}
