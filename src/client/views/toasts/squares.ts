export interface SpinnerSquare {
  index: number;
  x: number;
  y: number;
  /** Inner squares pulse brightly, outer ones dimly. */
  inner: boolean;
  delaySeconds: number;
  durationSeconds: number;
}

const CORNERS = new Set([0, 3, 12, 15]);
const INNER = new Set([5, 6, 9, 10]);

/** The 12 non-corner squares of the 4 × 4 grid, each with its own timing drawn from `random`. */
export function createSquares(random: () => number): SpinnerSquare[] {
  return Array.from({ length: 16 }, (_, index) => index)
    .filter((index) => !CORNERS.has(index))
    .map((index) => ({
      index,
      x: (index % 4) * 4,
      y: Math.floor(index / 4) * 4,
      inner: INNER.has(index),
      delaySeconds: random() * 1.5,
      durationSeconds: 1 + random(),
    }));
}

/** Drawn once per client start and shared by every spinner, so spinners on screen pulse alike. */
export const SQUARES: readonly SpinnerSquare[] = createSquares(Math.random);
