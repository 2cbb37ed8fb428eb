/*
 * Answers chat turns by fixed rules instead of a model. A message is matched against a few
 * sentence patterns and becomes at most one tool request, announced by a line of text; a later
 * turn that carries the tool's results is answered with a Markdown summary of them. The workflow
 * prompt is passed to the distiller, and anything else gets the help text. No state is kept
 * between turns, so everything a reply needs must arrive in the turn itself.
 */
import { randomUUID } from 'node:crypto';
import type { RiskLevel, ToolResult } from '../src/shared/tools/types.ts';
import { GENERATE_WORKFLOW_PROMPT } from '../src/shared/workflows/generatePrompt.ts';
import type { Agent, AgentEvent, AgentTurn } from './agent.ts';
import { distilledAnswer } from './workflowDistill.ts';

interface PlannedTool {
  name: string;
  args: Record<string, unknown>;
  summary: string;
  risk_level: RiskLevel;
  approval_required: boolean;
}

const HELP = [
  "I'm the Vorna dev cloud's built-in agent. I understand these requests:",
  '',
  '- "list the files" (or "list the files in src")',
  '- "read README.md"',
  '- "run `ls`"',
  '- "write notes.txt: hello"',
  '- "search for TODO"',
  '- "open https://example.com"',
].join('\n');

/** `.env` files stay high-risk like the local policy has them, so the dock asks before reading one. */
function isSensitive(path: string): boolean {
  // Backslashes count as separators too, so a Windows path is judged by its last name.
  // ".env.local" is sensitive, ".env.example" is not.
  const name = path.replaceAll('\\', '/').split('/').pop() ?? '';
  return name === '.env' || (name.startsWith('.env.') && name !== '.env.example');
}

/** A sentence's closing mark is not part of the path, unless the path ends in a name of dots only ("..", "src/.."). */
function withoutClosingMark(text: string): string {
  // Question and exclamation marks go first, so "src/..?" becomes "src/.." and its last name ".."
  // is kept whole. For "README.md." the last name has letters, so the final dot goes as well.
  const unmarked = text.replace(/[?!]+$/, '');
  const lastName = unmarked.slice(unmarked.lastIndexOf('/') + 1);
  return /^\.+$/.test(lastName) ? unmarked : unmarked.replace(/[.?!]+$/, '');
}

function unquote(text: string): string {
  // The closing mark is removed before the quotes are matched; otherwise "read me" in quotes
  // followed by a full stop would keep its quotes.
  const trimmed = withoutClosingMark(text.trim());
  const quoted = /^(["'`])(.*)\1$/.exec(trimmed);
  return quoted ? quoted[2]! : trimmed;
}

/** Turns a plain request into one tool call; none for anything it does not understand. */
export function planTool(message: string): PlannedTool | undefined {
  const text = message.trim();
  let m: RegExpExecArray | null;
  // One space after the colon is dropped and the rest, line breaks included, is the content.
  // Nothing after the colon means an empty file.
  if ((m = /^(?:please\s+)?write\s+(\S+?):\s?([\s\S]*)$/i.exec(text))) {
    const path = m[1]!;
    return { name: 'fs.write_file', args: { path, content: m[2]! }, summary: `Write ${path}`, risk_level: 'high', approval_required: true };
  }
  if ((m = /\brun\s+`([^`]+)`/i.exec(text))) {
    const command = m[1]!;
    return { name: 'shell.exec', args: { command }, summary: `Run \`${command}\``, risk_level: 'high', approval_required: true };
  }
  if ((m = /\bopen\s+(https?:\/\/\S+)/i.exec(text))) {
    const url = m[1]!.replace(/[.,!?)]+$/, '');
    return { name: 'browser.open', args: { url }, summary: `Open ${url}`, risk_level: 'medium', approval_required: true };
  }
  if ((m = /\bsearch\s+(?:the\s+\w+\s+)?for\s+(.+)$/i.exec(text))) {
    const pattern = unquote(m[1]!);
    return { name: 'search.rg', args: { pattern, path: '.' }, summary: `Search for ${pattern}`, risk_level: 'low', approval_required: false };
  }
  if ((m = /\bread\s+(\S+)/i.exec(text))) {
    const path = unquote(m[1]!);
    // The one check sets both risk and approval, so the two cannot disagree.
    const sensitive = isSensitive(path);
    return { name: 'fs.read_file', args: { path }, summary: `Read ${path}`, risk_level: sensitive ? 'high' : 'low', approval_required: sensitive };
  }
  if ((m = /\blist\s+(?:all\s+)?(?:the\s+)?files(?:\s+in\s+(\S+))?/i.exec(text))) {
    const path = m[1] ? unquote(m[1]) : '.';
    return { name: 'fs.list_dir', args: { path }, summary: `List the files in ${path}`, risk_level: 'low', approval_required: false };
  }
  return undefined;
}

/**
 * Cuts text beyond the limit and marks the cut. The fence grows to four backticks when the text
 * holds three, since a shorter fence would be closed by the text itself.
 */
function fence(text: string, limit = 1200): string {
  const cut = text.length > limit ? `${text.slice(0, limit)}\n…` : text;
  const ticks = cut.includes('```') ? '````' : '```';
  return `${ticks}\n${cut.replace(/\n$/, '')}\n${ticks}`;
}

/**
 * Tool results are of unknown shape, so this and text() turn a missing or mistyped part into
 * undefined or an empty string instead of throwing.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A short Markdown account of one tool's outcome. */
export function summarizeResult(result: ToolResult): string {
  const outcome = result.result;
  // Only an error without any outcome ends here. A command that failed but has output goes on, so
  // its stdout and stderr are still shown.
  if (result.error && outcome === undefined) return `\`${result.name}\` did not succeed: ${result.error}`;
  switch (result.name) {
    case 'fs.list_dir': {
      const entries = field(outcome, 'entries');
      const list = Array.isArray(entries) ? entries : [];
      const shown = list.slice(0, 50).map((e) => `- ${text(field(e, 'name'))}${field(e, 'kind') === 'dir' ? '/' : ''}`);
      // With 120 entries, 50 are listed and the last line says "… and 70 more".
      const more = list.length > shown.length ? [`- … and ${list.length - shown.length} more`] : [];
      const where = text(field(outcome, 'path')) || '.';
      if (list.length === 0) return `\`${where}\` is empty.`;
      return [`\`${where}\` holds ${list.length} ${list.length === 1 ? 'entry' : 'entries'}:`, '', ...shown, ...more].join('\n');
    }
    case 'fs.read_file': {
      const content = text(field(outcome, 'content'));
      // Splitting an empty string gives one element, so an empty file needs its own case to count
      // as 0 lines.
      const lines = content === '' ? 0 : content.split('\n').length;
      return `\`${text(field(outcome, 'path'))}\` has ${lines} ${lines === 1 ? 'line' : 'lines'}. It begins:\n\n${fence(content.split('\n').slice(0, 20).join('\n'))}`;
    }
    case 'fs.write_file':
      return `Wrote ${Number(field(outcome, 'bytes') ?? 0)} bytes to \`${text(field(outcome, 'path'))}\`${field(outcome, 'replaced') === true ? ' (the previous version was saved)' : ''}.`;
    case 'shell.exec':
    case 'search.rg': {
      const exit = field(outcome, 'exit_code');
      const stdout = text(field(outcome, 'stdout'));
      const stderr = text(field(outcome, 'stderr'));
      // A search is judged by its output and not by its exit code, because rg exits with 1 when it
      // merely finds nothing.
      const head =
        result.name === 'search.rg'
          ? stdout.trim() === ''
            ? 'The search found no matches.'
            : `The search found ${stdout.trim().split('\n').length} matching lines:`
          : `\`${text(field(outcome, 'command'))}\` exited with code ${String(exit)}.`;
      const body = [stdout.trim() ? fence(stdout) : '', stderr.trim() ? `Errors:\n\n${fence(stderr, 600)}` : ''].filter(Boolean);
      // Only the first line of the error is quoted; the fuller output follows in the blocks below.
      const failed = result.error ? [`It reported: ${result.error.split('\n')[0]}`] : [];
      return [head, ...failed, ...body].join('\n\n');
    }
    case 'browser.open':
      return `Opened **${text(field(outcome, 'title')) || 'the page'}** at ${text(field(outcome, 'url'))}.`;
    default:
      return result.error ? `\`${result.name}\` did not succeed: ${result.error}` : `\`${result.name}\` finished.`;
  }
}

/** Splits a reply into a few pieces, so that the client shows it growing as a model's reply would. */
function pieces(reply: string): string[] {
  // The split falls after each whitespace character and keeps it, so joining the pieces restores
  // the reply exactly.
  const words = reply.split(/(?<=\s)/);
  // Rounding up gives at most three pieces: 7 words make a size of 3 and pieces of 3, 3 and 1.
  const size = Math.max(1, Math.ceil(words.length / 3));
  const out: string[] = [];
  for (let i = 0; i < words.length; i += size) out.push(words.slice(i, i + size).join(''));
  return out;
}

function* say(reply: string): Generator<AgentEvent> {
  for (const piece of pieces(reply)) yield { type: 'assistant_text', data: { text: piece } };
}

export function createBuiltInAgent(deps: { newId?: () => string } = {}): Agent {
  const newId = deps.newId ?? (() => `call_${randomUUID()}`);
  return {
    async *respond(turn: AgentTurn) {
      // Results are handled before any message, and summarising them requests no further tool, so
      // one request leads to one tool call and never a chain.
      if (turn.toolResults.length > 0) {
        yield* say(turn.toolResults.map(summarizeResult).join('\n\n'));
        return;
      }
      if (turn.message === GENERATE_WORKFLOW_PROMPT) {
        yield* say(distilledAnswer(turn.transcript, GENERATE_WORKFLOW_PROMPT));
        return;
      }
      const plan = planTool(turn.message ?? '');
      if (!plan) {
        yield* say(HELP);
        return;
      }
      // The text goes out before the request, so the user sees what is about to happen. The turn
      // then ends, and the outcome comes back in the toolResults of another turn.
      yield* say(`${plan.summary}.`);
      yield {
        type: 'tool_request',
        data: {
          tool_call_id: newId(),
          name: plan.name,
          args: plan.args,
          workspace_id: turn.workspaceId,
          session_id: turn.session.id,
          cwd: '.',
          risk_level: plan.risk_level,
          approval_required: plan.approval_required,
          summary: plan.summary,
        },
      };
    },
  };
}
