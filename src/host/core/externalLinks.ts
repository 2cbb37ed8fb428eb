// Outside addresses leave the application only through here: web addresses to the default browser, and for
// the `openExternal` operation also mail addresses. Everything else is refused and logged.
import type { Log } from '../../shared/log.ts';
import type { Shell } from '../platform/platformServices.ts';

export const SAFE_EXTERNAL_PROTOCOLS = ['http:', 'https:'] as const;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export interface ExternalLinks {
  /** True when the web address was handed to the system. */
  openExternalUrl(text: string): boolean;
  /** The `openExternal` operation: web addresses, and mail addresses for a new message. */
  openExternal(text: string): void;
}

export function createExternalLinks(deps: { shell: Shell; log: Log }): ExternalLinks {
  const { shell, log } = deps;
  const hand = (url: URL) => {
    shell.openExternal(url.href).catch((error: unknown) => {
      log.warn('[security] the system could not open an external address', { message: error instanceof Error ? error.message : String(error) });
    });
  };
  const blocked = (text: string) => log.warn('[security] blocked external open for unsafe url:', text.slice(0, 2048));

  function openExternalUrl(text: string): boolean {
    const url = parse(text);
    if (!url || !(SAFE_EXTERNAL_PROTOCOLS as readonly string[]).includes(url.protocol)) {
      blocked(text);
      return false;
    }
    hand(url);
    return true;
  }

  return {
    openExternalUrl,
    openExternal(text) {
      const url = parse(text);
      if (url?.protocol === 'mailto:') hand(url);
      else openExternalUrl(text);
    },
  };
}
