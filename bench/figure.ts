/** One figure of the bench, as run.ts prints it and writes it to .bench/results.json. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal and its direction: at most (≤) or at least (≥). */
  goal?: { limit: number; atMost: boolean };
  note?: string;
}

/** How a part of the bench hands run.ts each figure it measured. */
export type RecordFigure = (figure: Figure) => void;
