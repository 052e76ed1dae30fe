/*
 * Posts a form to three upload routes, with a first file that is no image and a second of over 4
 * MB, and expects a 415 and then a working request through the same agent. The app listens on a
 * real port, since connections are what is tested. The sign-ins and the assignment come from
 * beforeAll, before the table's functions are called.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { jpeg, onsite } from '../fixtures/flow.js';
import { createTestApp, type SignedIn, type TestApp } from '../harness.js';
import { multipart, send } from './http.js';

let t: TestApp;
let base: string;
let client: SignedIn;
let worker: SignedIn;
let assignmentId: string;
beforeAll(async () => {
  t = await createTestApp();
  base = await t.listen();
  client = await t.signIn(undefined, { role: 'worker' });
  const flow = await onsite(t);
  worker = flow.worker;
  assignmentId = flow.assignment.id;
});
afterAll(() => t.close());

// A form refused at its first file still has megabytes on the wire; a keep-alive client must get the
// answer and be able to send its next request on the same connection without waiting for a timeout.
interface Form {
  name: string;
  /**
   * A function, because assignmentId is still unset when it.each reads the table.
   */
  url: () => string;
  who: () => SignedIn;
  field: string;
  fields: [string, string][];
}
const forms: Form[] = [
  { name: 'documents', url: () => '/v1/profile/kyc', who: () => client, field: 'front', fields: [] },
  {
    name: 'report photos',
    url: () => '/v1/reports',
    who: () => client,
    field: 'photos',
    fields: [
      ['lat', '52.3676'],
      ['lng', '4.9041'],
    ],
  },
  {
    name: 'assignment photo',
    url: () => `/v1/assignments/${assignmentId}/photos`,
    who: () => worker,
    field: 'file',
    fields: [['stage', 'before']],
  },
];
it.each(forms)('$name: a form refused part-way frees the connection', async ({ url, who, field, fields }) => {
  // With one socket at most, the GET cannot open a second one beside a connection still stuck on
  // the refused upload.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const big = Buffer.concat([await jpeg(), Buffer.alloc(4 * 1024 * 1024, 1)]);
    const form = multipart([
      ...fields.map(([name, value]) => ({ name, value })),
      { name: field, value: Buffer.from('not an image'), filename: 'a.jpg', type: 'image/jpeg' },
      { name: field, value: big, filename: 'b.jpg', type: 'image/jpeg' },
    ]);
    const headers = { authorization: `Bearer ${who().accessToken}`, 'content-type': form.contentType };
    const refused = await send(
      base,
      { method: 'POST', path: url(), headers, body: form.body },
      10_000,
      agent,
    );
    expect(refused.status).toBe(415);
    expect(refused.json).toMatchObject({ code: 'not_image', message: expect.any(String) });
    const next = await send(base, { method: 'GET', path: '/v1/config' }, 5_000, agent);
    expect(next.status).toBe(200);
  } finally {
    // Keep-alive leaves the socket open after an answer, so it is closed here even when an
    // expectation fails.
    agent.destroy();
  }
});
