// One row per measured figure, with the goal it must meet; every benchmark
// returns its rows and `run.ts` prints them as one table.

export interface GoalRow {
  /** What was measured, and where ("First rows of the ONU tab at 200,000"). */
  name: string;
  /** The figure as shown, with its comparison when there is one ("812 ms vs 240 ms, 3.4x"). */
  measured: string;
  /** The goal as shown ("<= 1.5 s and 3x"); empty for a figure kept for reference. */
  goal: string;
  /** Undefined for a reference figure, which has no goal. */
  met: boolean | undefined;
}

export const goalRow = (name: string, measured: string, goal: string, met: boolean): GoalRow => ({
  name,
  measured,
  goal,
  met,
});

/** A figure printed for reference: no goal, neither met nor missed. */
export const referenceRow = (name: string, measured: string): GoalRow => ({
  name,
  measured,
  goal: '',
  met: undefined,
});

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const times = (value: number): string => `${value.toFixed(2)}x`;

/** The rows as aligned lines, each ending in met, NOT MET or "reference". */
export function goalTable(rows: readonly GoalRow[]): string {
  const nameWidth = Math.max(10, ...rows.map((row) => row.name.length));
  const measuredWidth = Math.max(10, ...rows.map((row) => row.measured.length));
  const goalWidth = Math.max(6, ...rows.map((row) => row.goal.length));
  return rows
    .map((row) => {
      const verdict = row.met === undefined ? 'reference' : row.met ? 'met' : 'NOT MET';
      return `${row.name.padEnd(nameWidth)}  ${row.measured.padStart(measuredWidth)}  ${(row.goal || '-').padEnd(goalWidth)}  ${verdict}`;
    })
    .join('\n');
}

/** How many rows missed their goal. */
export const missed = (rows: readonly GoalRow[]): number =>
  rows.filter((row) => row.met === false).length;
