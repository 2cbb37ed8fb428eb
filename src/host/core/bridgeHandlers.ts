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
   * their replies can no longer reach it and it already counts them as interrupted; what it owns (its user
   * terminals) is ended, since nothing else can reach or stop it. `why` goes to the log.
   */
  end(why: string): void;
}

/**
 * Operations whose reply is the id of something the calling page owns, with the operation that ends it. A page
 * that goes away ends what it owns; one created after its page went away is ended at once.
 */
const PAGE_OWNED: Partial<Record<CallName, CallName>> = { terminalCreate: 'terminalKill' };
const PAGE_RELEASES = new Map(Object.entries(PAGE_OWNED).map(([create, release]) => [release, create]));

interface PageState {
  /** tool_call_id -> tool name of the tool calls that run. */
  running: Map<string, string>;
  /** Ids the page owns, with the operation that ends each. */
  owned: Map<string, CallName>;
  ended: boolean;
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
      if (!entry || (entry.kind !== 'call' && entry.kind !== 'send'))
        throw new Error(`Cannot register a handler for ${name}: the bridge has no such operation`);
      if (handlers.has(name as OperationName)) throw new Error(`Cannot register a handler for ${name}: two subsystems claim it`);
      handlers.set(name as OperationName, handler as AnyHandler);
    }
  }
  const unavailable = operationNames.filter((name) => {
    const kind = bridge[name].kind;
    return (kind === 'call' || kind === 'send') && !handlers.has(name);
  });

  const release = (page: PageState, id: string, operation: CallName, why: string) => {
    page.owned.delete(id);
    deps.log.info(`[bridge] ${operation} ${id}: ${why}`);
    Promise.resolve()
      .then(() => handlers.get(operation)?.(id))
      .catch((error: unknown) => deps.log.warn(`[bridge] ${operation} ${id} failed: ${messageOf(error)}`));
  };

  // `page` collects what one connection started: its running tool calls and what it owns.
  async function call(operation: unknown, args: unknown, page?: PageState): Promise<unknown> {
    const running = page?.running;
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
      const value = await handler(...parsed.args);
      if (page) trackOwned(page, parsed.operation as CallName, parsed.args, value);
      return value;
    } catch (error) {
      const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'failed';
      throw new BridgeCallError(code, messageOf(error));
    } finally {
      if (tracked) running.delete(request.tool_call_id);
    }
  }

  function trackOwned(page: PageState, operation: CallName, args: unknown[], value: unknown): void {
    const releasedBy = PAGE_OWNED[operation];
    if (releasedBy && typeof value === 'string') {
      if (page.ended) release(page, value, releasedBy, 'its page went away while it was created');
      else page.owned.set(value, releasedBy);
    } else if (PAGE_RELEASES.has(operation) && typeof args[0] === 'string') {
      page.owned.delete(args[0]);
    }
  }

  function connect(): BridgeConnection {
    const page: PageState = { running: new Map(), owned: new Map(), ended: false };
    const { running } = page;
    const gate = createCallGate(deps.gate ?? DEFAULT_CALL_GATE);
    return {
      call: (operation, args, bytes) => (UNGATED.has(operation) ? call(operation, args, page) : gate.run(() => call(operation, args, page), bytes)),
      send,
      hold: () => gate.hold(),
      release: () => gate.release(),
      end(why) {
        gate.close(why);
        page.ended = true;
        for (const [id, operation] of page.owned) release(page, id, operation, why);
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
