// A dock's one listener for terminal output and exits. It listens before the dock asks for a terminal, so
// nothing a new shell prints first is lost: what arrives for an id without a surface waits until one attaches.
import type { VornaBridge } from '../../../shared/bridge/contract.ts';

export type TerminalFeedBridge = Pick<VornaBridge, 'onTerminalOutput' | 'onTerminalExit'>;

export interface TerminalSink {
  /** Settles once the text is drawn: until then the host counts it as not yet taken. */
  write(text: string): Promise<void>;
  exited(): void;
}

export interface TerminalFeed {
  /** Returns the detach; whatever waited for the id is handed over first. */
  attach(id: string, sink: TerminalSink): () => void;
  /** The id's terminal is closed: whatever still arrives for it is dropped. */
  forget(id: string): void;
  dispose(): void;
}

interface Waiting {
  output: string[];
  exited: boolean;
}

export function createTerminalFeed(bridge: TerminalFeedBridge): TerminalFeed {
  const sinks = new Map<string, TerminalSink>();
  const waiting = new Map<string, Waiting>();
  const gone = new Set<string>();
  const waitFor = (id: string) => {
    let entry = waiting.get(id);
    if (!entry) waiting.set(id, (entry = { output: [], exited: false }));
    return entry;
  };
  // Ids are not known until terminalCreate answers; until then every id that is not attached is kept, and the
  // dock forgets those that turn out not to be its own.
  const stopOutput = bridge.onTerminalOutput((id, text) => {
    const sink = sinks.get(id);
    if (sink) return sink.write(text) as unknown as void;
    if (!gone.has(id)) waitFor(id).output.push(text);
  });
  const stopExit = bridge.onTerminalExit((id) => {
    const sink = sinks.get(id);
    if (sink) sink.exited();
    else if (!gone.has(id)) waitFor(id).exited = true;
  });
  return {
    attach(id, sink) {
      sinks.set(id, sink);
      const early = waiting.get(id);
      waiting.delete(id);
      if (early) {
        if (early.output.length > 0) void sink.write(early.output.join(''));
        if (early.exited) sink.exited();
      }
      return () => {
        if (sinks.get(id) === sink) sinks.delete(id);
      };
    },
    forget(id) {
      gone.add(id);
      waiting.delete(id);
      sinks.delete(id);
    },
    dispose() {
      stopOutput();
      stopExit();
      sinks.clear();
      waiting.clear();
      gone.clear();
    },
  };
}
