/** One measured figure; `budget` says what we aim for ("≤ 250 kB"), for the reader only. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  budget?: string;
}

/** What every bench/*.bench.ts default-exports. */
export type Bench = () => Promise<BenchResult[]>;
