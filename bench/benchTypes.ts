// One benchmark figure: both sides measured in the same run, so the ratio holds while the machine drifts.
export interface BenchSamples {
  /** Milliseconds per sample of our path. */
  ours: number[];
  /** Milliseconds per sample of the baseline (the program or call without our layer). */
  baseline: number[];
  /** Extra facts for the line, e.g. "file 1.2 MiB" or "round-trip 140 µs". */
  extra?: string;
  /** What the samples count when they are not milliseconds: "MiB" for a memory figure against its goal. */
  unit?: 'MiB';
}

export interface BenchFigure {
  /** e.g. "tools.search-rg", "bridge.read-file". */
  name: string;
  run(options: { quick: boolean }): Promise<BenchSamples>;
}
