// What the plugins screen knows of its one plugin and how it names statuses and sizes.
export const WAHA_TOOLS = ['whatsapp.list_chats', 'whatsapp.read_messages', 'whatsapp.find_contacts', 'whatsapp.send_text', 'whatsapp.send_file'] as const;

export const WAHA_PLUGIN = {
  id: 'waha',
  name: 'WhatsApp',
  provider: 'WAHA',
  version: '1.0.0',
  description: 'Read conversations and send messages through your linked WhatsApp account.',
  tools: WAHA_TOOLS,
} as const;

/**
 * The `Record<string, string>` type promises a string for whatever key is asked, so the compiler
 * does not warn about unknown codes; read it through `statusLabel`, which handles them.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  NOT_CONNECTED: 'Ready to connect',
  DISABLED: 'Disabled',
  STARTING: 'Starting WhatsApp…',
  SCAN_QR_CODE: 'Scan to connect',
  WORKING: 'Connected',
  STOPPED: 'Stopped',
  FAILED: 'Needs reconnection',
  PASSKEY_REQUIRED: 'Additional verification needed',
  PASSKEY_CONFIRMATION_REQUIRED: 'Confirm the code',
};

/**
 * The own-key test keeps inherited names out: a bare lookup of `toString` would return a function.
 * Unknown codes and `undefined` both end at the checking label.
 */
export const statusLabel = (status: string | undefined) =>
  (status !== undefined && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined) ?? 'Checking connection…';

export const WAHA_STORAGE_NOTICE =
  'WhatsApp integration can use a large amount of storage, depending on your WhatsApp data and the photos, videos, documents, and other files it downloads. Storage usage may grow over time.';

export type Confirmation = 'update_runtime' | 'clear_media' | 'uninstall' | 'disconnect';

/**
 * Keyed by `Confirmation`, so a new member of that union does not compile until it has a text
 * here.
 */
export const CONFIRMATION_TEXTS: Readonly<Record<Confirmation, string>> = {
  update_runtime:
    'Repair or update the local WAHA runtime? Vorna downloads its pinned compatible version and restarts the service. Session data and media are kept.',
  clear_media: 'Clear downloaded media? Vorna will stop WAHA while clearing its media cache. Your linked session is kept. Files can be downloaded again later.',
  uninstall:
    'Uninstall WhatsApp? Vorna will remove plugin permissions and credentials, and remove its managed container. Existing session and media files are kept on disk. Remote server sessions are left as they are.',
  disconnect: 'Disconnect this WhatsApp account? You will need to scan again to reconnect.',
};

export const PASSKEY_DOCS_URL = 'https://waha.devlike.pro/docs/how-to/sessions/';

/**
 * Ordered by size, each 1024 times the one before. Plain bytes are missing because `formatBytes`
 * returns them before it uses this list.
 */
const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** "{n} B" below 1 024 bytes, else one decimal in the largest unit the value reaches. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Example: 1 572 864 bytes start as 1536 KB, one pass makes that 1.5 with `unit` 1, shown as
  // `1.5 MB`. The length test keeps the index inside the list.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
