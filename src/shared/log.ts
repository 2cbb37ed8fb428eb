// Log lines start with a bracketed area tag ("[auth] …", "[workspace] …"). Never pass a token, code, key or
// password in a message or its details.
export interface Log {
  info(message: string, details?: unknown): void;
  warn(message: string, details?: unknown): void;
  error(message: string, details?: unknown): void;
}

export const consoleLog: Log = {
  info: (m, d) => (d === undefined ? console.log(m) : console.log(m, d)),
  warn: (m, d) => (d === undefined ? console.warn(m) : console.warn(m, d)),
  error: (m, d) => (d === undefined ? console.error(m) : console.error(m, d)),
};

/** A log that keeps its lines, for tests and for the host's own log buffer. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const add = (level: string) => (message: string, details?: unknown) => {
    lines.push(details === undefined ? `${level} ${message}` : `${level} ${message} ${JSON.stringify(details)}`);
  };
  return { lines, info: add('info'), warn: add('warn'), error: add('error') };
}
