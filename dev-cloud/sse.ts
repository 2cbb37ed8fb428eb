import type { ServerResponse } from 'node:http';

/** One event block: `event:` and `data:` lines (the payload under "data") and the closing empty line. */
export function eventBlock(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify({ data })}\n\n`;
}

export interface EventStream {
  /** Writes the bytes as one write, at once; false when the caller has gone. */
  write(chunk: string | Buffer): boolean;
  event(type: string, data: unknown): boolean;
  comment(text: string): boolean;
  /** Cuts the connection without finishing the reply, as a failing network would. */
  drop(): void;
  end(): void;
  readonly closed: boolean;
  /** Aborted when the caller hangs up. */
  readonly signal: AbortSignal;
}

/** Opens the reply as an event stream; with `keepAliveMs`, comments keep idle proxies from closing it. */
export function openEventStream(res: ServerResponse, options: { keepAliveMs?: number } = {}): EventStream {
  const hangUp = new AbortController();
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  // Each write should leave as its own packet, so that a split a scenario asks for reaches the reader.
  res.socket?.setNoDelay(true);
  res.on('close', () => hangUp.abort());

  const open = () => !hangUp.signal.aborted && !res.writableEnded && !res.destroyed;
  const write = (chunk: string | Buffer) => {
    if (!open()) return false;
    res.write(chunk);
    return true;
  };
  const timer = options.keepAliveMs ? setInterval(() => write(': keep-alive\n\n'), options.keepAliveMs) : undefined;
  const stop = () => {
    if (timer) clearInterval(timer);
  };
  hangUp.signal.addEventListener('abort', stop);

  return {
    write,
    event: (type, data) => write(eventBlock(type, data)),
    comment: (text) => write(`: ${text}\n\n`),
    drop() {
      stop();
      // Ending the socket (not destroying it) lets the bytes written so far leave before the cut.
      if (res.socket) res.socket.end();
      else res.destroy();
    },
    end() {
      stop();
      if (open()) res.end();
    },
    get closed() {
      return !open();
    },
    signal: hangUp.signal,
  };
}
