// Checks of the WhatsApp tools' arguments and the projection of WAHA's list replies into small rows.
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MAX_FIELD_CHARS = 16_000;

export function limitArg(value: unknown): number {
  if (value === undefined) return 20;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 100) {
    throw new Error('limit must be an integer between 1 and 100');
  }
  return value;
}

// "s.whatsapp.net" is the domain form WAHA gives user accounts' chat ids.
const CHAT_ID = /^[A-Za-z0-9_.+-]{1,100}@(c\.us|g\.us|lid|s\.whatsapp\.net)$/;

export function chatIdArg(value: unknown): string {
  if (typeof value !== 'string' || !CHAT_ID.test(value)) throw new Error('Use a chat ID returned by WhatsApp chat or contact tools.');
  return value;
}

export function queryArg(value: unknown): string {
  if (typeof value !== 'string' || value.length > 200) throw new Error('Enter a contact name or number (up to 200 characters).');
  return value;
}

export function textArg(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 16_000) throw new Error('Message must contain 1–16000 characters.');
  return value;
}

/** Present also when null: only an absent argument is left out. */
export function optionalText(args: Record<string, unknown>, name: string, max: number, message: string): string | undefined {
  if (!(name in args)) return undefined;
  const value = args[name];
  if (typeof value !== 'string' || value.length > max) throw new Error(message);
  return value;
}

const isScalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** The reply's list: a JSON list, or an object whose `data` member is one; anything else is empty. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

/** The first `limit` rows with only the named scalar fields, texts cut to 16 000 characters. */
export function projectRows(reply: unknown, fields: readonly string[], limit: number): Record<string, unknown>[] {
  return listOf(reply)
    .slice(0, limit)
    .map((row) => {
      const projected: Record<string, unknown> = {};
      if (typeof row !== 'object' || row === null) return projected;
      for (const field of fields) {
        const value = (row as Record<string, unknown>)[field];
        if (!Object.hasOwn(row, field) || !isScalar(value)) continue;
        projected[field] = typeof value === 'string' ? value.slice(0, MAX_FIELD_CHARS) : value;
      }
      return projected;
    });
}
