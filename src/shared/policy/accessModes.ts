// How much may run without asking. The order is the order of the access menu and of cycling through modes.
export const ACCESS_MODES = [
  { value: 'supervised', label: 'Supervised', description: 'Ask before writing files or running anything' },
  { value: 'auto-accept-edits', label: 'Auto-accept edits', description: 'Write files freely, ask before running commands' },
  { value: 'auto', label: 'Auto', description: 'Run everything except destructive or networked commands' },
  { value: 'full-access', label: 'Full access', description: 'Never ask' },
] as const;

export type AccessMode = (typeof ACCESS_MODES)[number]['value'];

export const DEFAULT_ACCESS_MODE: AccessMode = 'supervised';

export function isAccessMode(value: unknown): value is AccessMode {
  return ACCESS_MODES.some((mode) => mode.value === value);
}

/** A stored or received value that is not one of the four modes counts as the default. */
export function toAccessMode(value: unknown): AccessMode {
  return isAccessMode(value) ? value : DEFAULT_ACCESS_MODE;
}

export function accessModeLabel(mode: string): string {
  return ACCESS_MODES.find((entry) => entry.value === mode)?.label ?? mode;
}

export function accessModeDescription(mode: AccessMode): string {
  return ACCESS_MODES.find((entry) => entry.value === mode)?.description ?? '';
}

/** The next mode in menu order, wrapping from the last to the first. */
export function nextAccessMode(mode: unknown): AccessMode {
  const index = ACCESS_MODES.findIndex((entry) => entry.value === toAccessMode(mode));
  return ACCESS_MODES[(index + 1) % ACCESS_MODES.length]!.value;
}
