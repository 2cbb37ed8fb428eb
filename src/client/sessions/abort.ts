/** The error of a cancelled run; callers recognise it by its name, like the platform's own. */
export function abortError(): Error {
  return new DOMException('The run was stopped', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw abortError();
}
