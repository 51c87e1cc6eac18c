// The remembered visualizer plan of one track, as it is stored and sent: its sections, their
// tiers and the lineage of seeds. The structural test of a plan lives in visual-memory.ts.

export const EVOLUTION_TRIGGERS = ['play-count', 'love', 'section-return', 'neighbor-seed'] as const;
export const SECTION_TIERS = ['calm', 'steady', 'lift', 'drop', 'climax'] as const;

export interface VisualMemorySection {
  sectionId: number;
  seed: number;
  rotationIndex: number;
  observedCount: number;
  firstSeenAt: number;
  lastSeenAt: number;
  archetype: string;
  fingerprint: number[];
  tier: (typeof SECTION_TIERS)[number];
  [extra: string]: unknown;
}

export interface VisualMemoryEvolution {
  at: number;
  fromSeed: number;
  toSeed: number;
  trigger: (typeof EVOLUTION_TRIGGERS)[number];
  [extra: string]: unknown;
}

export interface VisualMemoryPlan {
  schema: number;
  algoVersion: number;
  trackId: number;
  songId: string;
  updatedAt: number;
  counters: { plays: number; skips: number; loves: number; sectionReturns: number; [extra: string]: unknown };
  lineage: {
    rootSeed: number;
    generation: number;
    ancestors: number[];
    evolutionLog: VisualMemoryEvolution[];
    [extra: string]: unknown;
  };
  sections: VisualMemorySection[];
  neighborSeed?: { fromTrackId: number; score: number; at: number; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}
