// Paths a conversation produced or pointed at, before the host confirms which exist.
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { DELIVERABLE } from './pathText.ts';

// Bounded repeats keep long unclosed brackets and backticks in model text from costing quadratic time.
const MARKDOWN_LINK = /!?\[[^\]\n]{0,1024}\]\((?:<([^>\n]{0,1024})>|([^)\n]{0,1024}))\)/g;
const CODE_SPAN = /`([^`\n]{1,1024})`/g;
const REFUSED_PREFIX = /^(?:https?:|data:|file:|javascript:|\.vorna\/)/i;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function acceptable(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const path = decoded(value.trim());
  if (!path || REFUSED_PREFIX.test(path)) return undefined;
  return DELIVERABLE.test(path) ? path : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function offeredPaths(message: SessionMessage): unknown[] {
  if (message.role === 'tool') {
    const { request, result, rejected } = message;
    if (request.name !== 'fs.write_file' || !result || result.error || rejected) return [];
    const payloadPath = isObject(result.result) ? result.result.path : undefined;
    return [typeof payloadPath === 'string' ? payloadPath : request.args?.path];
  }
  if (message.role === 'assistant') {
    const links = [...message.text.matchAll(MARKDOWN_LINK)].map((match) => match[1] ?? match[2]);
    const code = [...message.text.matchAll(CODE_SPAN)].map((match) => match[1]);
    return [...(message.files ?? []), ...links, ...code];
  }
  return [];
}

function messageCandidates(message: SessionMessage): string[] {
  return offeredPaths(message).flatMap((value) => acceptable(value) ?? []);
}

function inOrderOnce(lists: readonly string[][]): string[] {
  return [...new Set(lists.flat())];
}

export function outputFileCandidates(messages: readonly SessionMessage[]): string[] {
  return inOrderOnce(messages.map(messageCandidates));
}

/**
 * `outputFileCandidates` that remembers each message record's paths, so that a streamed chunk costs the scan of
 * the one replaced record rather than of the whole conversation.
 */
export function createOutputFileCandidates(): (messages: readonly SessionMessage[]) => string[] {
  const known = new WeakMap<SessionMessage, string[]>();
  const candidatesOf = (message: SessionMessage) => {
    let paths = known.get(message);
    if (!paths) known.set(message, (paths = messageCandidates(message)));
    return paths;
  };
  return (messages) => inOrderOnce(messages.map(candidatesOf));
}
