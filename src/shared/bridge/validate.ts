// Checking the arguments of one bridge message against the table, with messages that say which argument of
// which operation was wrong.
import { z } from 'zod';
import { bridge, isOperationName, type OperationName } from './contract.ts';

export class BridgeRefusal extends Error {
  override readonly name = 'BridgeRefusal';
  constructor(
    readonly code: 'unknown-operation' | 'wrong-kind' | 'invalid-arguments',
    message: string,
  ) {
    super(message);
  }
}

const english = z.locales.en().localeError;

function describeIssue(operation: string, issue: z.core.$ZodRawIssue): string {
  const [index, ...rest] = issue.path ?? [];
  const where = typeof index === 'number' ? `argument ${index + 1}${rest.length ? ` (${rest.map(String).join('.')})` : ''}` : 'arguments';
  const detail = english(issue);
  const text = typeof detail === 'string' ? detail : (detail?.message ?? 'invalid value');
  return `Invalid ${where} for ${operation}: ${text}`;
}

/** A printable form of an operation name taken from outside, short and without control characters. */
export function quoteName(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value;
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}

export type EntryKind = 'call' | 'send';

/**
 * The operation named by an outside message, checked to be of the expected kind, and its parsed arguments.
 * Raises a BridgeRefusal; messages of the table's own schemas (e.g. "Computer use enabled must be a boolean")
 * are kept as they are.
 */
export function parseBridgeMessage(kind: EntryKind, operation: unknown, args: unknown): { operation: OperationName; args: unknown[] } {
  if (!isOperationName(operation)) throw new BridgeRefusal('unknown-operation', `Unknown bridge operation ${quoteName(operation)}`);
  const entry = bridge[operation];
  if (entry.kind !== kind) {
    throw new BridgeRefusal('wrong-kind', `${operation} is a ${kindLabel(entry.kind)} operation, not a ${kindLabel(kind)} one`);
  }
  const parsed = entry.args.safeParse(args, { error: (issue) => describeIssue(operation, issue) });
  if (!parsed.success) throw new BridgeRefusal('invalid-arguments', parsed.error.issues[0]?.message ?? `Invalid arguments for ${operation}`);
  return { operation, args: parsed.data as unknown[] };
}

function kindLabel(kind: string): string {
  return kind === 'call' ? 'request/reply' : kind === 'send' ? 'fire-and-forget' : kind === 'event' ? 'event' : 'page-local';
}
