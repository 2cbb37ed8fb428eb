/** The service's notion of now; tests skew it to stand for a service whose clock runs ahead or behind. */
export interface ServiceClock {
  now(): number;
  iso(): string;
  offsetMs(): number;
  setOffset(ms: number): void;
}

export function createServiceClock(base: () => number = Date.now): ServiceClock {
  let offset = 0;
  const now = () => base() + offset;
  return {
    now,
    iso: () => new Date(now()).toISOString(),
    offsetMs: () => offset,
    setOffset: (ms) => {
      offset = ms;
    },
  };
}
