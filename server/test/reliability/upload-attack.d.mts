export interface UploadAttackFigures {
  quietMs: number;
  attackMs: number;
  ratio: number;
  rssBefore: number;
  peakRss: number;
  peakOwnRss: number;
  peakPss: number;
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
