/**
 * Carries what one flood run measured: upload times in milliseconds, memory in bytes, answers
 * counted by status, and the closing health check's status.
 */
export interface UploadAttackFigures {
  quietMs: number;
  attackMs: number;
  ratio: number;
  heldBefore: number;
  peakHeld: number;
  peakRss: number;
  peakOwnRss: number;
  byStatus: Record<string, number>;
  hugeBytes: number;
  afterwards: number;
}

export function uploadAttack(options: {
  base: string;
  pid: number;
  reports?: number;
  photos?: number;
  samples?: number;
  attackMs?: number;
}): Promise<UploadAttackFigures>;
