/*
 * Collects the error codes from the OpenAPI document of a running backend and checks that the
 * app's own list covers them, so a code documented on the server but unknown to the app fails here
 * by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendErrorCodes } from '../../l10n/l';
import { type RealBackend, startRealBackend } from './real-backend';

let backend: RealBackend;

beforeAll(async () => {
  backend = await startRealBackend();
}, 30_000);

afterAll(() => backend?.stop());

/** Every `code` enum anywhere in the served OpenAPI document. */
function codesIn(node: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const item of node) codesIn(item, into);
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      const values = (value as { enum?: unknown } | null)?.enum;
      if (key === 'code' && Array.isArray(values)) for (const code of values) into.add(String(code));
      codesIn(value, into);
    }
  }
  return into;
}

describe('error codes', () => {
  it('every code the backend documents has a text in the app', async () => {
    const document = await (await fetch(`${backend.baseUrl}/docs/json`)).json();
    const documented = [...codesIn(document)].sort();
    // Guards the walk itself: if `codesIn` found nothing, the filter below would also return an
    // empty list and pass.
    expect(documented.length).toBeGreaterThan(20);
    expect(documented.filter((code) => !(backendErrorCodes as readonly string[]).includes(code))).toEqual([]);
  });
});
