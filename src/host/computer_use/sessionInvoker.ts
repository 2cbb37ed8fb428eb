// The application's namespaces mapped onto the helper's own named sessions: one shared lookup per namespace,
// a failed one forgotten so the next call tries again.
import { DESKTOP_MESSAGES, DesktopInvokeError, type DesktopReply } from './invokeDesktop.ts';

export const SETUP_NAMESPACE = 'vorna-setup';

export type RawInvoker = (args: readonly string[], signal: AbortSignal) => Promise<DesktopReply>;
export type SessionInvoker = (command: string, args: readonly string[], namespace: string, signal: AbortSignal) => Promise<DesktopReply>;

const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined);

/** A helper session id the command line can carry: text, not empty, no NUL, not read as an option. */
const sessionIdOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && !value.includes('\0') && !value.startsWith('-') ? value : undefined;

export function createDesktopSessionInvoker(raw: RawInvoker): SessionInvoker {
  const lookups = new Map<string, { promise: Promise<string>; signal: AbortSignal }>();

  async function lookUp(namespace: string, signal: AbortSignal): Promise<string> {
    const listed = await raw(['session', 'list'], signal);
    const sessions = field(field(listed, 'data'), 'sessions');
    if (field(listed, 'ok') !== true || !Array.isArray(sessions)) throw new Error('Could not read Vorna desktop sessions.');
    for (const session of sessions) {
      const ended = field(session, 'ended_at');
      const id = sessionIdOf(field(session, 'session_id'));
      if (field(session, 'name') === namespace && (ended === undefined || ended === null || ended === '') && id) return id;
    }
    const started = await raw(['session', 'start', '--name', namespace, '--no-trace'], signal);
    const id = sessionIdOf(field(field(started, 'data'), 'session_id'));
    if (field(started, 'ok') !== true || !id) throw new Error('Could not create a Vorna desktop session.');
    return id;
  }

  async function sessionId(namespace: string, signal: AbortSignal): Promise<string> {
    for (;;) {
      let lookup = lookups.get(namespace);
      if (!lookup) {
        const entry = { promise: lookUp(namespace, signal), signal };
        lookups.set(namespace, entry);
        entry.promise.catch(() => {
          if (lookups.get(namespace) === entry) lookups.delete(namespace);
        });
        lookup = entry;
      }
      try {
        return await lookup.promise;
      } catch (error) {
        // A lookup its first caller cancelled fails only that caller; a waiter whose own signal is live starts anew.
        if (lookup.signal !== signal && lookup.signal.aborted && !signal.aborted) {
          if (lookups.get(namespace) === lookup) lookups.delete(namespace);
          continue;
        }
        throw error;
      }
    }
  }

  return async (command, args, namespace, signal) => {
    if (namespace === SETUP_NAMESPACE) return raw([command, ...args], signal);
    const id = await sessionId(namespace, signal);
    if (signal.aborted) throw new DesktopInvokeError(DESKTOP_MESSAGES.cancelled, false);
    return raw(['--session', id, command, ...args], signal);
  };
}
