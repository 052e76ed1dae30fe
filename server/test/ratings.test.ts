/*
 * Follows one report through two cleanups by different workers, to show that a rating belongs to
 * the cleanup and not to the report. The client rates the first, an operator rejects it, a second
 * worker takes the task over, and the client can rate once more.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { approvedWorker, CENTRE, operator, sentForReview } from './admin-fixture.js';
import { jpeg } from './fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from './harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Walks a task from search to completion in the order a worker would. Answers are not checked
 * along the way; the caller notices a failed step when the report does not reach 'cleanup_done'.
 */
async function cleanUp(worker: SignedIn, taskId: string) {
  await worker.api.get(`/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=15`);
  const accepted = (await worker.api.post(`/v1/tasks/${taskId}/accept`)).body;
  const url = `/v1/assignments/${accepted.id}`;
  await worker.api.post(`${url}/arrive`, CENTRE);
  for (const side of ['before', 'after']) {
    const form = new FormData();
    form.append('stage', side);
    form.append('file', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'p.jpg');
    await worker.api.post(`${url}/photos`, form);
  }
  return (await worker.api.post(`${url}/complete`)).body;
}

it('rates each cleanup of a report: after a refused one the second worker is rated too', async () => {
  const first = await sentForReview(t);
  // The request names only the report, so the server has to work out which cleanup is being rated.
  const rate = (rating: number) => first.client.api.post(`/v1/reports/${first.task.id}/rating`, { rating });
  expect((await rate(2)).status).toBe(200);
  expect((await rate(3)).body.code).toBe('already_rated');
  await operator(t).post(`/v1/admin/assignments/${first.assignment.id}/review`, {
    decision: 'reject',
    reason: 'Мусор остался на месте',
  });
  // The rejection opens the task again and resets rated to false, although the 2 already given
  // stays with the first worker.
  expect((await first.client.api.get(`/v1/reports/${first.task.id}`)).body).toMatchObject({
    stage: 'sent',
    rated: false,
  });

  const second = await approvedWorker(t);
  await cleanUp(second, first.task.id);
  expect((await first.client.api.get(`/v1/reports/${first.task.id}`)).body).toMatchObject({
    stage: 'cleanup_done',
    rated: false,
  });
  const rated = await rate(5);
  expect(rated.status).toBe(200);
  // The worker shown is now the second one, with 5, not a mean of 2 and 5.
  expect(rated.body).toMatchObject({ rated: true, worker: { rating: 5 } });
  expect((await rate(4)).body.code).toBe('already_rated');
  // Each worker keeps the rating of their own cleanup.
  expect((await first.worker.api.get('/v1/profile')).body.rating).toBe(2);
  expect((await second.api.get('/v1/profile')).body.rating).toBe(5);
});
