// The page's port, derived from the user-data folder. The page's own storage (drafts, recent folders, layout,
// the last service address) belongs to its origin, port included: a port picked afresh at every start would
// hand the page an empty storage each time. The run's token, not the port, is what guards the bridge.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

/** Below the ports systems hand out for outgoing connections, above the usual development servers. */
export const PAGE_PORT_RANGE = { first: 20_000, count: 10_000 } as const;

export function pagePortFor(userData: string): number {
  const digest = createHash('sha256').update(resolve(userData)).digest();
  return PAGE_PORT_RANGE.first + (digest.readUInt32BE(0) % PAGE_PORT_RANGE.count);
}
