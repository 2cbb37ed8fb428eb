// The host's one handler table. Subsystems contribute handlers keyed by operation name; every request/reply and
// fire-and-forget operation of the table is registered, those without a handler with a plain "not available"
// answer, so the page never reaches a name that does not exist. Both transports call this table.
import { bridge, operationNames, type BridgeHandlers, type CallName, type OperationName, type SendName } from '../../shared/bridge/contract.ts';
import { BridgeRefusal, parseBridgeMessage } from '../../shared/bridge/validate.ts';
import type { Log } from '../../shared/log.ts';
import type { ToolRequest } from '../../shared/tools/types.ts';
import { createCallGate, DEFAULT_CALL_GATE, type CallGateLimits } from './callGate.ts';

export type HandlerContribution = Partial<BridgeHandlers>;

/** A rejected reply: plain data once it crosses a transport. */
export class BridgeCallError extends Error {
  override readonly name = 'BridgeCallError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface BridgeEndpoint {
  /** Runs a request/reply operation named by the page; rejects with a BridgeCallError. */
  call(operation: unknown, args: unknown): Promise<unknown>;
  /** Runs a fire-and-forget operation; anything wrong is ignored (and logged when the handler fails). */
  send(operation: unknown, args: unknown): void;
  /** Operations that answer "not available in this version". */
  readonly unavailable: readonly OperationName[];
  /** The table as one page sees it, for as long as that page is there. */
  connect(): BridgeConnection;
}

export interface BridgeConnection extends Pick<BridgeEndpoint, 'send'> {
  /** As the endpoint's, a bounded number at a time (`bytes`: the call's size as it arrived, for the waiting bound). */
  call(operation: unknown, args: unknown, bytes?: number): Promise<unknown>;
  /** No waiting call starts until release: the page is not reading the replies it has. */
  hold(): void;
  release(): void;
  /**
   * The page is gone: the tool calls it started and that still run are cancelled, as its Stop would, since
   * their replies can no longer reach it and it already counts them as interrupted. `why` goes to the log.
   */
  end(why: string): void;
}

type AnyHandler = (...args: unknown[]) => unknown;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function notAvailableMessage(operation: string): string {
  return `${operation} is not available in this version`;
}

// Never waits behind the calls it is there to stop.
const UNGATED: ReadonlySet<unknown> = new Set<OperationName>(['cancelTool']);

export function createBridgeEndpoint(deps: { contributions: readonly HandlerContribution[]; log: Log; gate?: CallGateLimits }): BridgeEndpoint {
  const handlers = new Map<OperationName, AnyHandler>();
  for (const contribution of deps.contributions) {
    for (const [name, handler] of Object.entries(contribution)) {
      if (handler === undefined) continue;
      const entry = (bridge as Record<string, { kind: string }>)[name];
      if (!entry || (entry.kind !== 'call' && entry.kind !== 'send')) throw new Error(`Cannot register a handler for ${name}: the bridge has no such operation`);
      if (handlers.has(name as OperationName)) throw new Error(`Cannot register a handler for ${name}: two subsystems claim it`);
      handlers.set(name as OperationName, handler as AnyHandler);
    }
  }
  const unavailable = operationNames.filter((name) => {
    const kind = bridge[name].kind;
    return (kind === 'call' || kind === 'send') && !handlers.has(name);
  });

  // `running` (tool_call_id -> tool name) collects the tool calls of one connection while they run.
  async function call(operation: unknown, args: unknown, running?: Map<string, string>): Promise<unknown> {
    let parsed: { operation: OperationName; args: unknown[] };
    try {
      parsed = parseBridgeMessage('call', operation, args);
    } catch (error) {
      if (!(error instanceof BridgeRefusal)) throw error;
      // A flag, optional or list reply is its empty answer for a call that cannot be carried out, bad arguments too.
      const fallback = error.code === 'invalid-arguments' ? bridge[operation as CallName].orElse : undefined;
      if (!fallback) throw new BridgeCallError(error.code, error.message);
      deps.log.warn(`[bridge] ${operation as string} refused: ${error.message}`);
      return fallback.reply;
    }
    const handler = handlers.get(parsed.operation);
    if (!handler) {
      const entry = bridge[parsed.operation as CallName];
      if (entry.orElse) return entry.orElse.reply;
      throw new BridgeCallError('not-available', notAvailableMessage(parsed.operation));
    }
    const request = parsed.operation === 'runTool' ? (parsed.args[1] as ToolRequest) : undefined;
    // A second call with an id that already runs is refused by the runner; it must not take the first one's entry.
    const tracked = running !== undefined && request !== undefined && !running.has(request.tool_call_id);
    if (tracked) running.set(request.tool_call_id, request.name);
    try {
      return await handler(...parsed.args);
    } catch (error) {
      const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'failed';
      throw new BridgeCallError(code, messageOf(error));
    } finally {
      if (tracked) running.delete(request.tool_call_id);
    }
  }

  function connect(): BridgeConnection {
    const running = new Map<string, string>();
    const gate = createCallGate(deps.gate ?? DEFAULT_CALL_GATE);
    return {
      call: (operation, args, bytes) => (UNGATED.has(operation) ? call(operation, args, running) : gate.run(() => call(operation, args, running), bytes)),
      send,
      hold: () => gate.hold(),
      release: () => gate.release(),
      end(why) {
        gate.close(why);
        const cancel = handlers.get('cancelTool');
        for (const [id, name] of running) {
          deps.log.info(`[bridge] cancelled ${name} (${id}): ${why}`);
          try {
            cancel?.(id);
          } catch (error) {
            deps.log.warn(`[bridge] could not cancel ${name} (${id}): ${messageOf(error)}`);
          }
        }
        running.clear();
      },
    };
  }

  function send(operation: unknown, args: unknown): void {
    let parsed: { operation: OperationName; args: unknown[] };
    try {
      parsed = parseBridgeMessage('send', operation, args);
    } catch {
      return;
    }
    const handler = handlers.get(parsed.operation as SendName);
    if (!handler) return;
    try {
      const outcome = handler(...parsed.args);
      if (outcome instanceof Promise) outcome.catch((error: unknown) => deps.log.warn(`[bridge] ${parsed.operation} failed: ${messageOf(error)}`));
    } catch (error) {
      deps.log.warn(`[bridge] ${parsed.operation} failed: ${messageOf(error)}`);
    }
  }

  return { call: (operation, args) => call(operation, args), send, unavailable, connect };
}
