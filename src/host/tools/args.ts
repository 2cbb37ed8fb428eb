/** Reads a text argument; an empty fallback means the argument is required. */
export function stringArg(value: unknown, name: string, tool: string, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (fallback !== '') return fallback;
  throw new Error(`${tool} requires a string "${name}" argument; it was missing from the tool call.`);
}

export function numberArg(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
