// Routes a local tool call by name to the handler its tool family registered.
import { isToolExecutionError } from './toolError.ts';
import type { ToolContext, ToolFamily, ToolHandler } from './toolTypes.ts';
import type { ToolResult } from '../../shared/tools/types.ts';

/** The tools the local dispatcher knows, in the order the "Unknown tool" message lists them. */
export const LOCAL_TOOL_NAMES = [
  'fs.read_file',
  'fs.write_file',
  'fs.list_dir',
  'search.rg',
  'git.status',
  'git.diff',
  'git.show',
  'shell.exec',
  'terminal.create',
  'terminal.write',
  'terminal.resize',
  'terminal.kill',
  'browser.open',
  'browser.inspect',
  'browser.act',
  'browser.handoff',
] as const;

/** Routed to computer use and the WhatsApp plugin before the dispatcher; a family cannot take them over. */
export function isRoutedBeforeDispatch(name: string): boolean {
  return name === 'desktop.run' || name.startsWith('whatsapp.');
}

export interface Dispatcher {
  /** The tool's outcome, or raises with the message the agent reads. */
  dispatch(ctx: ToolContext): Promise<unknown>;
  /** The dispatch turned into a ToolResult: failures become its `error`, with any partial outcome. */
  runLocalTool(ctx: ToolContext): Promise<ToolResult>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createDispatcher(families: readonly ToolFamily[]): Dispatcher {
  const handlers = new Map<string, ToolHandler>();
  for (const family of families) {
    for (const [name, handler] of Object.entries(family)) {
      if (isRoutedBeforeDispatch(name)) throw new Error(`Tool family cannot register ${name}: it is routed before the dispatcher`);
      if (handlers.has(name)) throw new Error(`Tool ${name} is registered by two tool families`);
      handlers.set(name, handler);
    }
  }
  const known: readonly string[] = LOCAL_TOOL_NAMES;

  const dispatch = async (ctx: ToolContext) => {
    const { name } = ctx.request;
    const handler = handlers.get(name);
    if (handler) return handler(ctx);
    // A known tool whose family this host was built without: say so, rather than call the agent's name unknown.
    if (known.includes(name)) throw new Error(`${name} is not available in this Vorna host.`);
    throw new Error(`Unknown tool: ${name}. Available tools: ${LOCAL_TOOL_NAMES.join(', ')}`);
  };

  return {
    dispatch,
    async runLocalTool(ctx) {
      const { tool_call_id, name } = ctx.request;
      if (ctx.signal.aborted) return { tool_call_id, name, error: 'Tool execution cancelled' };
      try {
        return { tool_call_id, name, result: await dispatch(ctx) };
      } catch (error) {
        const failed: ToolResult = { tool_call_id, name, error: errorText(error) };
        if (isToolExecutionError(error)) failed.result = error.result;
        return failed;
      }
    },
  };
}
