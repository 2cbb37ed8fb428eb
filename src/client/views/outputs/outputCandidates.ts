// Paths a conversation produced or pointed at, before the host confirms which exist.
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { DELIVERABLE } from './pathText.ts';

const MARKDOWN_LINK = /!?\[[^\]\n]*\]\((?:<([^>\n]*)>|([^)\n]*))\)/g;
const CODE_SPAN = /`([^`\n]+)`/g;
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

export function outputFileCandidates(messages: readonly SessionMessage[]): string[] {
  const found = new Set<string>();
  for (const message of messages) {
    for (const value of offeredPaths(message)) {
      const path = acceptable(value);
      if (path) found.add(path);
    }
  }
  return [...found];
}
