// The backend calls the worker journeys make outside the browser: people signed in by the dev code,
// documents approved by the operator, litter reported by a client.
import { DEV_CODE } from '../support/server.js';

let ownServer: string | undefined;
/** Points the calls at one test file's own server (undefined: back to the run's). */
export function useServer(url: string | undefined): void {
  ownServer = url;
}

const baseUrl = () => {
  const url = ownServer ?? process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
};

// 16×12 pixels, plain baseline JPEG: real enough for the backend's decoder and the browser's.
export const JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAyA//9k=',
  'base64',
);

/** Amsterdam centre, where the browser of every test stands. */
/** The three document photos the backend takes. */
export function documentsForm(): FormData {
  const form = new FormData();
  for (const side of ['front', 'back', 'selfie']) {
    form.append(side, new Blob([JPEG], { type: 'image/jpeg' }), `${side}.jpg`);
  }
  return form;
}

export const here = { lat: 52.3676, lng: 4.9041 };

let phones = 0;
export const freshPhone = () =>
  `6${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10_000).padStart(4, '0')}${phones++}`;

export async function call<T = unknown>(
  method: string,
  path: string,
  token: string,
  body?: Record<string, unknown> | FormData,
): Promise<T> {
  const json = body !== undefined && !(body instanceof FormData);
  const answer = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(json ? { 'Content-Type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body) : body,
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

export interface Person {
  phone: string;
  token: string;
  id: string;
}

/** A signed-up person in `role`, with documents approved when `approved` is set. */
export async function person(role: 'client' | 'worker', approved: boolean): Promise<Person> {
  const phone = freshPhone();
  await call('POST', '/v1/auth/otp', '', { phone });
  const signedIn = await call<{ tokens: { accessToken: string }; profile: { id: string } }>(
    'POST',
    '/v1/auth/verify',
    '',
    { phone, code: DEV_CODE },
  );
  const token = signedIn.tokens.accessToken;
  if (approved) {
    await call('POST', '/v1/profile/kyc', token, documentsForm());
    await call('POST', `/v1/admin/users/${signedIn.profile.id}/kyc`, process.env.E2E_ADMIN_TOKEN ?? '', {
      decision: 'approve',
    });
  }
  await call('PATCH', '/v1/profile', token, { activeRole: role });
  return { phone, token, id: signedIn.profile.id };
}

/** A report of litter at `at` (a few metres from the test's position by default). */
export async function report(
  by: Person,
  address: string,
  at = { lat: here.lat + 0.0003, lng: here.lng },
): Promise<{ id: string; number: string }> {
  const form = new FormData();
  form.set('lat', String(at.lat));
  form.set('lng', String(at.lng));
  form.set('address', address);
  form.append('photos', new Blob([JPEG], { type: 'image/jpeg' }), 'spot.jpg');
  return call('POST', '/v1/reports', by.token, form);
}

/** An operator call over HTTP, with the run's operator token. */
export const operator = (path: string, body: Record<string, unknown>) =>
  call('POST', path, process.env.E2E_ADMIN_TOKEN ?? '', body);

/** `worker` takes the report, cleans up on site and sends the work for review; answers the assignment. */
export async function sendForReview(worker: Person, reportId: string, at = here): Promise<{ id: string }> {
  await call('GET', `/v1/tasks/nearby?lat=${at.lat}&lng=${at.lng}&radiusKm=15`, worker.token);
  const assignment = await call<{ id: string }>('POST', `/v1/tasks/${reportId}/accept`, worker.token);
  await cleanUpAndSend(worker, assignment.id, at);
  return assignment;
}

/** On an accepted assignment: `worker` arrives, photographs before and after and sends the work. */
export async function cleanUpAndSend(worker: Person, assignmentId: string, at = here): Promise<void> {
  await call('POST', `/v1/assignments/${assignmentId}/arrive`, worker.token, at);
  for (const stage of ['before', 'after']) {
    const form = new FormData();
    form.set('stage', stage);
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), `${stage}.jpg`);
    await call('POST', `/v1/assignments/${assignmentId}/photos`, worker.token, form);
  }
  await call('POST', `/v1/assignments/${assignmentId}/complete`, worker.token);
}

/**
 * `worker` cleans up the report through the API and the operator approves it: the reward is earned.
 * With `rater`, that client rates the work before the review.
 */
export async function earnReward(worker: Person, reportId: string, at = here, rater?: Person): Promise<void> {
  const assignment = await sendForReview(worker, reportId, at);
  if (rater) await call('POST', `/v1/reports/${reportId}/rating`, rater.token, { rating: 5 });
  await operator(`/v1/admin/assignments/${assignment.id}/review`, { decision: 'approve' });
}

/** The operator withdraws a report that is still open, so it leaves every nearby list. */
export async function withdrawReport(reportId: string): Promise<void> {
  await operator(`/v1/admin/reports/${reportId}/cancel`, {});
}
