/*
 * Checks a JSON script of turns and plays a streamed turn onto an event stream. parseScenario goes
 * down through turns and steps, and the first bad value raises an HttpError 400 that names its
 * place, so playing works on checked steps. playScenarioTurn then runs the steps in order, fills
 * in the values of the turn request, cuts the bytes where the script asks and hands each event to
 * the record callback. No position in the script is kept here, so the caller picks the turn.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, isRecord } from './http.ts';
import { eventBlock, type EventStream } from './sse.ts';

// A scripted session: each turn request (a prompt or a continuation) plays the next turn of the script,
// byte for byte. The format is described in dev-cloud/README.md.

export type ScenarioStep =
  | { kind: 'event'; type: string; data: unknown; split: Split }
  | { kind: 'raw'; text: string; split: Split }
  | { kind: 'bytes'; bytes: Buffer }
  | { kind: 'comment'; text: string }
  | { kind: 'pause'; ms: number }
  | { kind: 'drop' };

/** Where to cut one step's bytes into separate writes, and how long to wait between them. */
export interface Split {
  /**
   * Byte offsets into the finished step, after placeholders are filled in and the text is encoded.
   */
  at: number[];
  pauseMs: number;
}

export type ScenarioTurn = { kind: 'stream'; steps: ScenarioStep[] } | { kind: 'reply'; status: number; body: unknown };

export interface Scenario {
  turns: ScenarioTurn[];
}

/** Values of the turn request that a script refers to as {{workspace_id}}, {{session_id}}, {{workspace_path}}. */
export interface TurnValues {
  workspace_id: string;
  session_id: string;
  workspace_path: string;
}

const MAX_PAUSE_MS = 60_000;
/** Long enough that the network does not join the pieces of a split step into one read. */
export const DEFAULT_SPLIT_PAUSE_MS = 25;
const MAX_TURNS = 200;
const MAX_STEPS = 2000;

function fail(where: string, problem: string): never {
  throw new HttpError(400, `Scenario ${where}: ${problem}`);
}

function pauseMs(value: unknown, where: string, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_PAUSE_MS) {
    fail(where, `"${name}" must be a number from 0 to ${MAX_PAUSE_MS}`);
  }
  return value;
}

function split(step: Record<string, unknown>, where: string): Split {
  // 5 becomes [5], and a missing value gives an empty list, which leaves the step in one piece.
  const value = step.split_at ?? [];
  const at = typeof value === 'number' ? [value] : value;
  if (!Array.isArray(at) || !at.every((n) => Number.isInteger(n))) fail(where, '"split_at" must be an integer or a list of integers');
  const pause = step.split_pause_ms === undefined ? DEFAULT_SPLIT_PAUSE_MS : pauseMs(step.split_pause_ms, where, 'split_pause_ms');
  return { at: at as number[], pauseMs: pause };
}

function parseStep(step: unknown, where: string): ScenarioStep {
  if (!isRecord(step)) fail(where, 'a step must be an object');
  // The first key found decides: a step with both "event" and "raw" is played as an event.
  if (typeof step.event === 'string') {
    return { kind: 'event', type: step.event, data: step.data ?? null, split: split(step, where) };
  }
  if (typeof step.raw === 'string') return { kind: 'raw', text: step.raw, split: split(step, where) };
  if (typeof step.bytes_base64 === 'string') return { kind: 'bytes', bytes: Buffer.from(step.bytes_base64, 'base64') };
  if (typeof step.comment === 'string') {
    // A line break would end the comment in an event stream, and what follows would be read as a
    // field.
    if (step.comment.includes('\n')) fail(where, '"comment" must be one line');
    return { kind: 'comment', text: step.comment };
  }
  if (step.pause_ms !== undefined) return { kind: 'pause', ms: pauseMs(step.pause_ms, where, 'pause_ms') };
  if (step.drop === true) return { kind: 'drop' };
  return fail(where, 'a step needs one of "event", "raw", "bytes_base64", "comment", "pause_ms" or "drop": true');
}

function parseTurn(turn: unknown, where: string): ScenarioTurn {
  if (!isRecord(turn)) fail(where, 'a turn must be an object');
  if (turn.status !== undefined) {
    const status = turn.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) fail(where, '"status" must be an HTTP status');
    // Status 200 with steps falls through to a stream; 200 without steps, or another status, is a
    // plain reply, and steps given with it are ignored.
    if (status !== 200 || turn.steps === undefined) return { kind: 'reply', status, body: turn.body ?? '' };
  }
  if (!Array.isArray(turn.steps)) fail(where, '"steps" must be a list');
  if (turn.steps.length > MAX_STEPS) fail(where, `at most ${MAX_STEPS} steps`);
  return { kind: 'stream', steps: turn.steps.map((step, i) => parseStep(step, `${where}.steps[${i}]`)) };
}

export function parseScenario(value: Record<string, unknown>): Scenario {
  if (!Array.isArray(value.turns)) fail('', '"turns" must be a list');
  if (value.turns.length > MAX_TURNS) fail('', `at most ${MAX_TURNS} turns`);
  return { turns: value.turns.map((turn, i) => parseTurn(turn, `turns[${i}]`)) };
}

function fillText(text: string, values: TurnValues, escape: (s: string) => string): string {
  // A function supplies the replacement, so `$&` in a path stays as it is. Other names in double
  // braces do not match and are left in the text.
  return text.replace(/\{\{(workspace_id|session_id|workspace_path)\}\}/g, (_, name: keyof TurnValues) => escape(values[name]));
}

/** Fills the placeholders in every text of a payload. */
export function fillPlaceholders(value: unknown, values: TurnValues): unknown {
  // Unescaped, because the payload is still data here and not JSON text.
  if (typeof value === 'string') return fillText(value, values, (s) => s);
  if (Array.isArray(value)) return value.map((item) => fillPlaceholders(item, values));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillPlaceholders(v, values)]));
  return value;
}

/** Cuts bytes at the given offsets (negative ones count from the end), in order, ignoring ones out of range. */
export function splitBytes(bytes: Buffer, splitAt: number[]): Buffer[] {
  // Offsets [3, -2, 3, 12] on 10 bytes become 3, 8, 3 and 12; the repeated 3 and the 12 drop out,
  // leaving parts of 3, 5 and 2 bytes. Cuts at 0 or at the end go too, as they would make an empty
  // part.
  const cuts = [...new Set(splitAt.map((n) => (n < 0 ? bytes.length + n : n)))].filter((n) => n > 0 && n < bytes.length).sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let start = 0;
  for (const cut of cuts) {
    parts.push(bytes.subarray(start, cut));
    start = cut;
  }
  parts.push(bytes.subarray(start));
  return parts;
}

/**
 * Escapes a value for use inside a JSON string in raw text, without the outer quotes: C:\work
 * becomes C:\\work.
 */
const jsonInner = (s: string) => JSON.stringify(s).slice(1, -1);

async function pause(ms: number, stream: EventStream): Promise<void> {
  // An abort makes sleep reject; swallowing that just ends the wait early and leaves stopping to
  // the `closed` check in playScenarioTurn.
  await sleep(ms, undefined, { signal: stream.signal }).catch(() => undefined);
}

async function writeSplit(bytes: Buffer, how: Split, stream: EventStream): Promise<void> {
  const parts = splitBytes(bytes, how.at);
  for (const [i, part] of parts.entries()) {
    // Waits only between parts: three parts at 25 ms take about 50 ms.
    if (i > 0) await pause(how.pauseMs, stream);
    stream.write(part);
  }
}

/** Plays one scripted turn, step by step, as separate writes. */
export async function playScenarioTurn(
  steps: ScenarioStep[],
  stream: EventStream,
  values: TurnValues,
  record: (type: string, data: unknown) => void,
): Promise<void> {
  for (const step of steps) {
    if (stream.closed) return;
    switch (step.kind) {
      case 'event': {
        const data = fillPlaceholders(step.data, values);
        await writeSplit(Buffer.from(eventBlock(step.type, data)), step.split, stream);
        // Recorded once written, with the placeholders filled in; raw, bytes and comment steps are
        // not recorded.
        record(step.type, data);
        break;
      }
      case 'raw':
        await writeSplit(Buffer.from(fillText(step.text, values, jsonInner)), step.split, stream);
        break;
      case 'bytes':
        stream.write(step.bytes);
        break;
      case 'comment':
        stream.comment(step.text);
        break;
      case 'pause':
        await pause(step.ms, stream);
        break;
      case 'drop':
        stream.drop();
        return;
    }
  }
}
