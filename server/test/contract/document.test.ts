/*
 * Fetches the OpenAPI document the test app serves and checks it in two ways: against the
 * project's own rules in documentProblems, and with the Redocly linter run as a child process.
 * Both tests read the one copy fetched before them. A last test feeds documentProblems a
 * deliberately poor document, to prove that an empty list of problems means something.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';
import { documentProblems, type OpenApiDocument } from './rules.js';

// Found the way Node finds the package, wherever npm placed it.
const redocly = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
  'bin/cli.js',
);

let t: TestApp;
let doc: OpenApiDocument;
beforeAll(async () => {
  t = await createTestApp();
  // Asked for over the app's route, so the checks see the document as a client gets it, after
  // serialisation.
  const served = await t.request({ method: 'GET', url: '/docs/json' });
  expect(served.status).toBe(200);
  doc = served.body;
});
afterAll(() => t.close());

describe('the served OpenAPI document', () => {
  it('documents every operation by the house rules', () => {
    expect(documentProblems(doc)).toEqual([]);
  });

  it("passes Redocly's recommended rules without an error", async () => {
    // The linter reads a file, so the document goes into a directory of its own that is removed
    // even when the test fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-openapi-'));
    const file = path.join(dir, 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    try {
      // Started with the running Node binary, so no shell or PATH lookup is involved. A non-zero
      // exit rejects the promise, yet the report is still on the error's stdout, which the catch
      // keeps. If there is no output at all, JSON.parse below throws and the test fails. The
      // raised maxBuffer matters because Node ends a child whose output outgrows the limit.
      const run = await promisify(execFile)(
        process.execPath,
        [redocly, 'lint', file, '--extends=recommended', '--format=json'],
        {
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
          maxBuffer: 16 * 1024 * 1024,
        },
      ).catch((failed: { stdout?: string }) => ({ stdout: failed.stdout ?? '' }));
      const report = JSON.parse(run.stdout) as {
        problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[];
      };
      // Gives one line per problem with its rule, the JSON pointer of its first location and the
      // message, so a failed expectation shows where to look.
      const shown = (severity: string) =>
        report.problems
          .filter((p) => p.severity === severity)
          .map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`);
      // Warnings are printed without failing the test; the expectation below covers errors alone.
      if (shown('warn').length > 0) console.warn(shown('warn').join('\n'));
      expect(shown('error')).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('catches a route documented carelessly', () => {
    // Each flaw answers to a phrase in the list below. For example, lat typed as a string must
    // yield "must be a number", and at, a string with no format, must yield the date-time
    // complaint.
    const careless: OpenApiDocument = {
      servers: [],
      tags: [{ name: 'x' }],
      components: { schemas: {}, securitySchemes: {} },
      paths: {
        '/v1/things/{id}': {
          post: {
            tags: ['x'],
            requestBody: { content: { 'application/json': { schema: { type: 'object', properties: {} } } } },
            responses: {
              200: {
                description: 'Default Response',
                content: {
                  'application/json': {
                    schema: {
                      type: 'object',
                      properties: { at: { type: 'string' }, lat: { type: 'string' }, p: { $ref: '#/x' } },
                    },
                  },
                },
              },
              409: {
                description: 'Conflict',
                content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
              },
            },
          },
        },
      },
    };
    const found = documentProblems(careless).join('\n');
    // Looks for substrings in the joined problems, so further complaints about the same document
    // do not break the test.
    for (const lack of [
      'names no servers',
      'operationId',
      'summary',
      'security requirement',
      'request body (application/json) must be a named schema',
      '200 needs a description',
      '200 (application/json) must answer a named schema',
      'at: a time needs format: date-time',
      'lat: must be a number',
      '409 must list its error codes',
    ]) {
      expect(found).toContain(lack);
    }
  });
});
