/*
 * Turns a tool request into the text a person reads before deciding on it. The entry function
 * first brings the name to text and the arguments to a plain record, so the helpers never meet a
 * null or an array there. Exact tool names are matched first, then the git and terminal prefixes,
 * and whatever remains is shown as its name with its arguments as JSON. Nothing here judges risk
 * or keeps state; the text depends on the request alone.
 */
import type { ToolRequest } from '../tools/types.ts';
import { argsRecord } from './classify.ts';

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * JSON.stringify throws on circular objects and on nested bigints, and gives undefined for a
 * function or symbol; both cases fall back to String, so an odd argument still yields text.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const asText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' || value === undefined) return String(value);
  return safeJson(value);
};

/** The argument as text, or the first present fallback; an empty text stays empty. */
function pick(args: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (!isAbsent(args[key])) return asText(args[key]);
  return fallback;
}

/**
 * Stricter than `pick`: an empty text counts as missing here, so a blank `reply_to` adds no line
 * and a blank `url` reads "Open Chrome".
 */
const isPresentText = (value: unknown) => !isAbsent(value) && asText(value) !== '';

function replyLine(args: Record<string, unknown>): string[] {
  return isPresentText(args.reply_to) ? [`Reply to: ${asText(args.reply_to)}`] : [];
}

function whatsappHeader(args: Record<string, unknown>): string {
  return `WhatsApp account ${pick(args, ['account'], '(unknown)')} → ${pick(args, ['chat_id'], '(missing recipient)')}`;
}

function desktopDescription(args: Record<string, unknown>): string {
  // Quoting each argument keeps its boundaries visible: ['A', 'hello world'] becomes "A" "hello
  // world", not three loose words.
  const list = Array.isArray(args.args) ? args.args.map((arg) => JSON.stringify(asText(arg))).join(' ') : '';
  return `Computer use: ${pick(args, ['command'], '')} ${list}`;
}

/** What the call will do, for the approval dock, the transcript, exports and the host's refusal. */
export function toolActionDescription(request: ToolRequest): string {
  const tool = typeof request.name === 'string' ? request.name : asText(request.name);
  const args = argsRecord(request.args);
  switch (tool) {
    case 'desktop.run':
      return desktopDescription(args);
    case 'whatsapp.send_text':
      return [whatsappHeader(args), pick(args, ['text'], ''), ...replyLine(args)].join('\n');
    case 'whatsapp.send_file':
      // A missing caption still takes its own line, so a reply then follows after a blank one.
      return [whatsappHeader(args), `Attachment: ${pick(args, ['path'], '')}`, pick(args, ['caption'], ''), ...replyLine(args)].join('\n');
    case 'shell.exec':
      return pick(args, ['command'], '(missing command)');
    case 'fs.read_file':
    case 'fs.write_file':
    case 'fs.list_dir':
      return `${tool}: ${pick(args, ['path'], '.')}`;
    case 'search.rg':
      return `search.rg: ${pick(args, ['pattern'], '')} in ${pick(args, ['path'], '.')}`;
    case 'terminal.create':
      // The call's own `cwd` wins over the one on the request; "." stands in only when both are
      // absent.
      return `terminal.create: ${pick(args, ['cwd'], isAbsent(request.cwd) ? '.' : asText(request.cwd))}`;
    case 'terminal.write':
      return `terminal.write ${pick(args, ['terminal_id'], '(unknown terminal)')}: ${pick(args, ['chars'], '')}`;
    case 'browser.open':
      return isPresentText(args.url) ? `Open Chrome at ${asText(args.url)}` : 'Open Chrome';
    case 'browser.act':
      return `Chrome ${pick(args, ['action'], '')}: ${pick(args, ['selector', 'value'], '')}`;
    case 'browser.handoff':
      return pick(args, ['instruction'], 'Continue in Chrome');
  }
  if (tool.startsWith('git.')) return `${tool}: ${pick(args, ['path', 'rev'], '.')}`;
  // Reached only by terminal tools without a case above: `terminal.kill` with id t1 reads
  // "terminal.kill: t1".
  if (tool.startsWith('terminal.')) return `${tool}: ${pick(args, ['terminal_id'], '')}`;
  return `${tool}: ${safeJson(isAbsent(request.args) ? {} : request.args)}`;
}
