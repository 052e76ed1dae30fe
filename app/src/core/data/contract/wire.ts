import { expect } from 'vitest';
import { ConflictException } from '../api-errors';

type Convert = (sent: unknown) => unknown;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Every field of a mapped record must come from the wire member of the same name: a member the server
 * names differently (or leaves out) shows up here even when the mapper's default looks plausible.
 * Absent maps to null, dates compare as instants, photo objects as their URLs; `convert` names the
 * members whose wire strings the app translates (stages, kinds).
 */
export function expectFromWire(
  record: object,
  wire: unknown,
  convert: Readonly<Record<string, Convert>> = {},
  where = 'record',
): void {
  expect(isPlainObject(wire), `${where} is a JSON object`).toBe(true);
  const json = wire as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    const sent = json[key];
    const label = `${where}.${key}`;
    const rule = convert[key];
    if (rule) {
      expect(value, label).toEqual(rule(sent));
    } else if (value instanceof Date) {
      expect(sent, `${label} is ISO 8601 text in UTC`).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      expect(value.toISOString(), label).toBe(new Date(sent as string).toISOString());
    } else if (isPlainObject(value)) {
      expectFromWire(value, sent, {}, label);
    } else if (Array.isArray(value) && sent === undefined) {
      expect(value, `${label} is absent on the wire`).toEqual([]);
    } else if (Array.isArray(sent) && sent.every(isPlainObject) && sent.every((p) => 'url' in p)) {
      // Photos are kept whole where both links are read, else as their URLs.
      const whole = Array.isArray(value) && value.every(isPlainObject);
      expect(value, label).toEqual(whole ? sent : sent.map((p) => p.url));
    } else {
      expect(value, label).toEqual(sent === undefined ? null : sent);
    }
  }
}

export const reportStageFromWire: Convert = (sent) =>
  ({ cleanup_done: 'cleanupDone', in_review: 'inReview', bonus_credited: 'bonusCredited' })[sent as string] ??
  sent;

export const notificationKindFromWire: Convert = (sent) =>
  ({
    report_accepted: 'enroute',
    cleanup_done: 'done',
    bonus_credited: 'bonus',
    report_rejected: 'reportRejected',
    task_approved: 'taskApproved',
    task_rejected: 'taskRejected',
    payout_earned: 'reward',
    kyc_approved: 'kyc',
    kyc_rejected: 'kyc',
    task_cancelled: 'cancelled',
  })[sent as string] ?? sent;

export async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  throw new Error('the call was expected to fail');
}

/** The code of the 409 the call must end in. */
export async function conflictOf(action: Promise<unknown>): Promise<string> {
  const error = await failureOf(action);
  expect(error).toBeInstanceOf(ConflictException);
  return (error as ConflictException).code;
}

/** A time within a minute of the expected instant (the server's clock and the test's are the same host). */
export function expectAround(value: Date | null | undefined, expectedMs: number, label = 'time'): void {
  expect(value, label).toBeInstanceOf(Date);
  expect(Math.abs((value as Date).getTime() - expectedMs), label).toBeLessThan(60_000);
}
