import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, isRecord } from './http.ts';

/** A slow or failing endpoint, for tests of what the client does when the service misbehaves. */
export interface Fault {
  method?: string;
  /** Path pattern: "*" stands for any text within one segment, "**" for any text. */
  path: string;
  delayMs: number;
  status?: number;
  message: string;
  /** How many more requests it applies to; undefined means every one. */
  remaining?: number;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** The endpoint does its work first, and only its reply is replaced: a reply lost on its way back. */
  after?: boolean;
}

/** Raised by a fault that cuts the connection; the server destroys the socket without a reply. */
export class DroppedConnection extends Error {
  override readonly name = 'DroppedConnection';
}

export interface FaultList {
  set(faults: Fault[]): void;
  /** The first fault that matches the request, counted as used. */
  take(method: string, pathname: string): Fault | undefined;
}

/** Waits out the fault's delay, then raises its failure or cut, if it has one. */
export async function enactFault(fault: Fault, signal: AbortSignal): Promise<void> {
  if (fault.delayMs > 0) await sleep(fault.delayMs, undefined, { signal }).catch(() => undefined);
  if (fault.drop) throw new DroppedConnection(`Injected cut of ${fault.path}`);
  if (fault.status !== undefined) throw new HttpError(fault.status, fault.message);
}

function patternRegex(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^${escaped
      .replace(/\*\*/g, '\u0000')
      .replace(/\*/g, '[^/]*')
      .replace(/\u0000/g, '.*')}$`,
  );
}

export function parseFaults(body: Record<string, unknown>): Fault[] {
  if (!Array.isArray(body.faults)) throw new HttpError(400, 'Field "faults" must be a list');
  return body.faults.map((item, i) => {
    const where = `faults[${i}]`;
    if (!isRecord(item) || typeof item.path !== 'string' || !item.path.startsWith('/'))
      throw new HttpError(400, `${where}.path must be a path pattern beginning "/"`);
    const delay = item.delay_ms ?? 0;
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 120_000)
      throw new HttpError(400, `${where}.delay_ms must be a number from 0 to 120000`);
    const status = item.status;
    if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599))
      throw new HttpError(400, `${where}.status must be an error status from 400 to 599`);
    const times = item.times;
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
      throw new HttpError(400, `${where}.times must be a positive whole number`);
    if (item.method !== undefined && typeof item.method !== 'string') throw new HttpError(400, `${where}.method must be a string`);
    for (const flag of ['drop', 'after'] as const) {
      if (item[flag] !== undefined && typeof item[flag] !== 'boolean') throw new HttpError(400, `${where}.${flag} must be a boolean`);
    }
    return {
      ...(item.method ? { method: item.method.toUpperCase() } : {}),
      path: item.path,
      delayMs: delay,
      ...(status !== undefined ? { status } : {}),
      message: typeof item.message === 'string' ? item.message : `Injected failure of ${item.path}`,
      ...(times !== undefined ? { remaining: times } : {}),
      ...(item.drop === true ? { drop: true } : {}),
      ...(item.after === true ? { after: true } : {}),
    };
  });
}

export function createFaultList(): FaultList {
  let faults: Array<Fault & { regex: RegExp }> = [];
  return {
    set(list) {
      faults = list.map((fault) => ({ ...fault, regex: patternRegex(fault.path) }));
    },
    take(method, pathname) {
      const fault = faults.find((f) => (f.method === undefined || f.method === method) && f.regex.test(pathname) && f.remaining !== 0);
      if (fault?.remaining !== undefined) fault.remaining -= 1;
      return fault;
    },
  };
}
