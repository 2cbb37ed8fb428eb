// Reads the workflow out of a model's answer. Every step is a linear scan: the answer can be large and arrives
// on the page's only thread, so no pattern here may backtrack.
import type { Log } from '../../../shared/log.ts';

export type WorkflowDraft = Record<string, unknown>;

const FENCE = '```';
const LOGGED_CHARS = 500;
const TOKEN_RUN = 24;

/** The inside of the first block opened by `opening`, up to the next fence; undefined without a closing fence. */
function fencedBlock(answer: string, opening: string): string | undefined {
  const start = answer.indexOf(opening);
  if (start < 0) return undefined;
  const from = start + opening.length;
  const end = answer.indexOf(FENCE, from);
  return end < 0 ? undefined : answer.slice(from, end);
}

const isSpace = (char: string | undefined) => char === ' ' || char === '\t' || char === '\n' || char === '\r';

/** The first occurrence of the quoted `key` followed by optional blanks and a colon, at or after `from`; its end. */
function keyEnd(text: string, key: string, from: number): number {
  const quoted = `"${key}"`;
  for (let at = text.indexOf(quoted, from); at >= 0; at = text.indexOf(quoted, at + 1)) {
    let next = at + quoted.length;
    while (isSpace(text[next])) next += 1;
    if (text[next] === ':') return next + 1;
  }
  return -1;
}

/**
 * From the first "{" with `"name":`, then `"prompt":`, then a "}" after it, up to the last "}". The earliest
 * keys after the first "{" leave the most room, so one forward pass decides.
 */
function objectStretch(answer: string): string | undefined {
  const open = answer.indexOf('{');
  if (open < 0) return undefined;
  const afterName = keyEnd(answer, 'name', open + 1);
  if (afterName < 0) return undefined;
  const afterPrompt = keyEnd(answer, 'prompt', afterName);
  if (afterPrompt < 0) return undefined;
  const close = answer.lastIndexOf('}');
  return close >= afterPrompt ? answer.slice(open, close + 1) : undefined;
}

/** Raw line breaks inside string values (a string opened right after a colon) become the escape "\n". */
export function escapeLineBreaksInValues(text: string): string {
  let out = '';
  let inString = false;
  let isValue = false;
  let lastSignificant = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (inString) {
      if (char === '\\') {
        out += char + (text[i + 1] ?? '');
        i += 1;
      } else if (char === '"') {
        inString = false;
        lastSignificant = char;
        out += char;
      } else if (isValue && (char === '\n' || (char === '\r' && text[i + 1] === '\n'))) {
        if (char === '\r') i += 1;
        out += '\\n';
      } else {
        out += char;
      }
      continue;
    }
    if (char === '"') {
      inString = true;
      isValue = lastSignificant === ':';
    } else if (!isSpace(char)) {
      lastSignificant = char;
    }
    out += char;
  }
  return out;
}

function parseObject(text: string): WorkflowDraft | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WorkflowDraft) : undefined;
  } catch {
    return undefined;
  }
}

function braceStretch(text: string): string | undefined {
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  return open >= 0 && close > open ? text.slice(open, close + 1) : undefined;
}

function parseContent(content: string): WorkflowDraft | undefined {
  const direct = parseObject(content) ?? parseObject(escapeLineBreaksInValues(content));
  if (direct) return direct;
  const stretch = braceStretch(content);
  return stretch === undefined ? undefined : (parseObject(stretch) ?? parseObject(escapeLineBreaksInValues(stretch)));
}

/** Long runs of key-like characters are masked: a key the model copied from the session stays out of the log. */
export function maskTokenRuns(text: string): string {
  let out = '';
  let run = '';
  const flush = () => {
    out += run.length >= TOKEN_RUN ? '[masked]' : run;
    run = '';
  };
  for (const char of text) {
    if (/[A-Za-z0-9_\-+/=.]/.test(char)) {
      run += char;
    } else {
      flush();
      out += char;
    }
  }
  flush();
  return out;
}

export function parseWorkflowFromAI(answer: string, log?: Pick<Log, 'warn'>): WorkflowDraft | undefined {
  const candidates = [() => fencedBlock(answer, `${FENCE}json`), () => fencedBlock(answer, FENCE), () => objectStretch(answer)];
  for (const candidate of candidates) {
    const content = candidate();
    if (content === undefined) continue;
    const parsed = parseContent(content.trim());
    if (parsed) return parsed;
  }
  log?.warn(`[workflow-parse] no workflow JSON in an answer of ${answer.length} characters`, maskTokenRuns(answer.slice(0, LOGGED_CHARS)));
  return undefined;
}
