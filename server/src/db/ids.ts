import { randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID();

/** Epoch milliseconds as ISO 8601 UTC with `Z`, the wire form of every time. */
export const iso = (ms: number): string => new Date(ms).toISOString();
export const isoOrUndefined = (ms: number | null | undefined): string | undefined =>
  ms === null || ms === undefined ? undefined : iso(ms);
