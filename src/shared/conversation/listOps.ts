// Lists and entries are never changed in place, so that a change is detectable by identity.
import type { ToolRequest, ToolResult } from '../tools/types.ts';
import { randomId, type AssistantMessage, type NewId, type SessionMessage, type ToolMessage } from './types.ts';

export function isToolMessage(message: SessionMessage): message is ToolMessage {
  return message.role === 'tool';
}

export function appendMessage(list: readonly SessionMessage[], message: SessionMessage): SessionMessage[] {
  return [...list, message];
}

/**
 * Only the very last entry is extended. Once a tool or user entry follows a reply, the next piece
 * opens a new one, so text and calls stay in the order they came. An empty list also starts a new
 * entry.
 */
export function appendAssistant(list: readonly SessionMessage[], piece: string, newId: NewId = randomId): SessionMessage[] {
  const last = list[list.length - 1];
  if (last?.role === 'assistant') {
    const next = list.slice();
    // The spread keeps the reply's id, files and rating; only the text grows.
    next[next.length - 1] = { ...last, text: last.text + piece };
    return next;
  }
  return [...list, { id: newId(), role: 'assistant', text: piece }];
}

/** A fresh tool entry for a request: no result, no flags. */
export function toolEntry(request: ToolRequest): ToolMessage {
  // Taking the call's id as the entry's id is what lets updateTool and replaceToolRequest find the
  // entry later.
  return { id: request.tool_call_id, role: 'tool', request };
}

/**
 * Runs `change` on the tool entries; undefined means "leave as it is", and that entry keeps its
 * identity. The returned array is a new one in either case.
 */
function mapTools(list: readonly SessionMessage[], change: (entry: ToolMessage) => ToolMessage | undefined): SessionMessage[] {
  let changed = false;
  const next = list.map((entry) => {
    if (!isToolMessage(entry)) return entry;
    const replaced = change(entry);
    if (!replaced) return entry;
    changed = true;
    return replaced;
  });
  return changed ? next : list.slice();
}

/**
 * Without the last argument `rejected` is written as false, replacing an earlier true. An unknown
 * id yields a plain copy.
 */
export function updateTool(list: readonly SessionMessage[], id: string, result: ToolResult, rejected = false): SessionMessage[] {
  return mapTools(list, (entry) => (entry.id === id ? { ...entry, result, rejected } : undefined));
}

/** Retry: the entry with the request's id becomes a fresh entry, without result or flags. */
export function replaceToolRequest(list: readonly SessionMessage[], request: ToolRequest): SessionMessage[] {
  return mapTools(list, (entry) => (entry.id === request.tool_call_id ? toolEntry(request) : undefined));
}

export function markInterrupted(list: readonly SessionMessage[]): SessionMessage[] {
  // Entries already marked are skipped, so marking a list twice does not create new entry objects
  // the second time.
  return mapTools(list, (entry) => (entry.result === undefined && !entry.rejected && !entry.interrupted ? { ...entry, interrupted: true } : undefined));
}

export function hasToolEntry(list: readonly SessionMessage[], id: string): boolean {
  return list.some((entry) => isToolMessage(entry) && entry.id === id);
}

/**
 * Records the files of a turn on its reply. No paths, or a prompt id that is not in the list,
 * gives an unchanged copy.
 */
export function attachTurnFiles(list: readonly SessionMessage[], userId: string, paths: readonly string[], newId: NewId = randomId): SessionMessage[] {
  const userIndex = list.findIndex((entry) => entry.id === userId);
  if (paths.length === 0 || userIndex < 0) return list.slice();
  let replyIndex = -1;
  // Searches backwards and stops short of the prompt, so a reply from before it is never picked.
  for (let i = list.length - 1; i > userIndex; i -= 1) {
    if (list[i]?.role === 'assistant') {
      replyIndex = i;
      break;
    }
  }
  if (replyIndex < 0) return [...list, { id: newId(), role: 'assistant', text: '', files: [...new Set(paths)] }];
  // The cast holds because replyIndex is set only where the role is assistant.
  const reply = list[replyIndex] as AssistantMessage;
  const next = list.slice();
  // A Set keeps first-insertion order, so paths already on the reply stay in front and new ones
  // follow once each.
  next[replyIndex] = { ...reply, files: [...new Set([...(reply.files ?? []), ...paths])] };
  return next;
}
