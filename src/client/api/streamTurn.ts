/*
 * Sends one turn and passes the events of its streamed reply to a callback. The token is checked
 * first, then the host is asked for the plugin tools and the computer-use setting, and only then
 * does the request go out. The reply's bytes run through the splitter and the parser, and the
 * callback is awaited for each event, so a slow receiver holds back further reading.
 */
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { cloudApi, endpointPath } from '../../shared/api/contract.ts';
import { authHeaders, type CloudHttp } from './http.ts';
import { ApiError } from './errors.ts';
import { createEventBlockSplitter, parseSSE } from './sse.ts';
import type { TurnRequestBody } from './types.ts';

/** What the turn takes from the host about the workspace; either operation may be missing or fail. */
export interface TurnContextSource {
  getPluginTools?(workspacePath: string): Promise<string[]>;
  getComputerUseEnabled?(workspacePath: string): Promise<boolean>;
}

export type TurnEventReceiver = (type: string, data: unknown) => void | Promise<void>;

/**
 * A missing operation, a failed read and a value of the wrong type all end in the fallback, so
 * none of them stops the turn.
 */
async function orFallback<T>(read: (() => Promise<T>) | undefined, fallback: T, valid: (value: unknown) => boolean): Promise<T> {
  try {
    const value = read ? await read() : fallback;
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Adds the nested cause in brackets when it says something new: "terminated" caused by "other side
 * closed" gives "terminated (other side closed)".
 */
function describeCause(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const inner = (error as { cause?: { message?: unknown } } | null)?.cause?.message;
  return typeof inner === 'string' && inner !== '' && inner !== message ? `${message} (${inner})` : message;
}

export function createStreamTurn({ http, context = {} }: { http: CloudHttp; context?: TurnContextSource }) {
  return async function streamTurn(
    auth: AuthRecord,
    sessionId: string,
    body: TurnRequestBody,
    onEvent: TurnEventReceiver,
    signal?: AbortSignal,
  ): Promise<void> {
    const entry = cloudApi.streamTurn;
    const url = http.urlOf(auth, endpointPath(entry, { session_id: sessionId }));
    // `send` makes no expiry check of its own, so an expired token has to be caught here, before
    // the host is asked.
    http.assertFresh(auth, url);
    const path = body.workspace_path;
    // The closure calls the method on `context`, so its `this` is kept.
    const plugin_tools = await orFallback(context.getPluginTools && (() => context.getPluginTools!(path)), [] as string[], Array.isArray);
    const computer_use = await orFallback(context.getComputerUseEnabled && (() => context.getComputerUseEnabled!(path)), false, (v) => typeof v === 'boolean');
    const init: RequestInit = {
      method: entry.method,
      headers: authHeaders(auth.token),
      body: JSON.stringify({ ...body, plugin_tools, computer_use }),
    };
    if (signal) init.signal = signal;
    const response = await http.assertOk(auth, await http.send(url, init), url);
    if (!response.body) throw new ApiError(response.status, url, '');

    const reader = response.body.getReader();
    const splitter = createEventBlockSplitter();
    // The reader's own failures ("terminated", a JSON parser's position) say nothing to the user who sees them.
    const read = async () => {
      try {
        return await reader.read();
      } catch (error) {
        // Aborts pass through unwrapped, so a cancelled turn can still be told from a broken
        // connection.
        if (signal?.aborted || isAbort(error)) throw error;
        throw new Error(`The reply of ${url} broke off before the turn ended: ${describeCause(error)}`, { cause: error });
      }
    };
    const parse = (block: string) => {
      try {
        return parseSSE(block);
      } catch (error) {
        const type = /^event:[ \t]*(.*)$/m.exec(block)?.[1] ?? '';
        throw new Error(`The reply of ${url} held an ${JSON.stringify(type)} event whose data is not JSON: ${describeCause(error)}`, { cause: error });
      }
    };
    try {
      for (;;) {
        const { done, value } = await read();
        if (done) break;
        for (const block of splitter.push(value)) {
          const event = parse(block);
          if (event) await onEvent(event.type, event.data);
        }
      }
      splitter.end();
    } catch (error) {
      // Reached by a throwing receiver as well as by a failed read. Cancelling must come before
      // the lock is released, and its own failure is swallowed so that the first error is the one
      // thrown.
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
  };
}

export type StreamTurn = ReturnType<typeof createStreamTurn>;
