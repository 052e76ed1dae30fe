import { createHash } from 'node:crypto';
import type { NewReport } from './input.js';

export const IDEMPOTENCY_KEY_MAX = 128;

/** A report's key from its client and what was sent under it. */
export interface ReportSending {
  key: string;
  digest: string;
}

/**
 * What a report was made of: its point, texts and the photos as sent. A retry of the same send gives the
 * same digest; the same key on anything else does not.
 */
export function reportDigest(input: NewReport, photoDigests: readonly string[]): string {
  const parts = [input.lat, input.lng, input.address, input.comment, ...photoDigests];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}
