// A real model behind the dev cloud: any OpenAI-compatible chat completions endpoint, streamed. What the model
// asks for is only a request: the client's policy and the user's approvals still decide what runs.
import { randomUUID } from 'node:crypto';
import OpenAI from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { hardenToolRequest } from '../src/shared/policy/index.ts';
import type { ToolRequest } from '../src/shared/tools/types.ts';
import type { Agent, AgentEvent, AgentTurn } from './agent.ts';
import { chatHistory, toolCallsThisTurn } from './modelHistory.ts';
import { argumentProblem, chatTools, knownTool, MODEL_TOOLS, toolName } from './modelTools.ts';

export interface ModelAgentOptions {
  /** The endpoint's `/v1` base address. */
  baseUrl: string;
  model: string;
  /** Sent only as the endpoint's bearer token. */
  apiKey?: string;
  log(line: string): void;
  /** Tool calls after the user last spoke; the turn stops past it. */
  maxToolCalls?: number;
  /** Characters of text in one reply before it is cut off. */
  maxReplyChars?: number;
  /** Asks of the model in one turn answered with an unknown tool or bad arguments before giving up. */
  maxRetries?: number;
}

interface StreamedCall {
  id?: string;
  name: string;
  args: string;
}

class ContextTooLong extends Error {}

const PLATFORM_NAMES: Record<string, string> = { darwin: 'macOS', linux: 'Linux', win32: 'Windows' };

function systemPrompt(turn: AgentTurn): string {
  const name = turn.session.workspace_name || turn.workspacePath;
  return [
    `You are Vorna, a coding and data agent working in the user's folder "${name}" (${turn.workspacePath}) on ${PLATFORM_NAMES[turn.platform] ?? 'their computer'}.`,
    "You act only through the listed tools; each call is carried out on the user's machine and its result comes back to you.",
    'The user chose an access mode: depending on it, reading may run at once while writing files and running commands wait for their approval, and a call they reject comes back as an error. Never ask the user to lower their guard.',
    'Paths are relative to the workspace root. Keep replies short; quote what tools returned when it answers the question.',
  ].join('\n');
}

/** An endpoint's failure as one line for the user; the key is never part of it. */
function failureText(error: unknown, options: ModelAgentOptions): string {
  let reason = error instanceof OpenAI.APIError ? `${error.status ?? 'no status'} ${error.message}` : error instanceof Error ? error.message : String(error);
  if (error instanceof Error && error.cause instanceof Error) reason += ` (${error.cause.message})`;
  if (options.apiKey) reason = reason.replaceAll(options.apiKey, '***');
  return `The model endpoint ${options.baseUrl} failed: ${reason.split('\n')[0]}`;
}

const isContextError = (error: unknown) =>
  error instanceof OpenAI.APIError &&
  error.status === 400 &&
  (error.code === 'context_length_exceeded' || /context (length|window)|too many tokens|maximum context/i.test(error.message));

export function createModelAgent(options: ModelAgentOptions): Agent {
  const maxToolCalls = options.maxToolCalls ?? 30;
  const maxReplyChars = options.maxReplyChars ?? 1_000_000;
  const maxRetries = options.maxRetries ?? 3;
  const client = new OpenAI({
    baseURL: options.baseUrl,
    apiKey: options.apiKey || 'none',
    maxRetries: 0,
    // A redirect could carry the key's header elsewhere; an endpoint that moved says so instead.
    fetch: (url, init) => fetch(url, { ...init, redirect: 'error' }),
  });

  /** One streamed answer: its text goes out as it comes; the first complete tool call is returned. */
  async function* ask(messages: ChatCompletionMessageParam[], turn: AgentTurn, said: { text: string }): AsyncGenerator<AgentEvent, StreamedCall | undefined> {
    let stream;
    try {
      stream = await client.chat.completions.create(
        { model: options.model, messages, tools: chatTools(turn.pluginTools), parallel_tool_calls: false, stream: true },
        { signal: turn.signal },
      );
    } catch (error) {
      if (isContextError(error)) throw new ContextTooLong();
      throw error;
    }
    const calls = new Map<number, StreamedCall>();
    let length = 0;
    let answered = false;
    for await (const chunk of stream) {
      const choice = chunk.choices?.[0];
      if (!choice) continue;
      answered = true;
      const text = choice.delta?.content;
      if (text) {
        length += text.length;
        if (length > maxReplyChars) {
          stream.controller.abort();
          throw new Error(`its reply passed ${maxReplyChars} characters and was cut off`);
        }
        said.text += text;
        yield { type: 'assistant_text', data: { text } };
      }
      for (const delta of choice.delta?.tool_calls ?? []) {
        const call = calls.get(delta.index) ?? { name: '', args: '' };
        if (delta.id) call.id = delta.id;
        // Some servers repeat the whole name in every fragment; the library's own accumulator takes the latest.
        if (delta.function?.name) call.name = delta.function.name;
        if (delta.function?.arguments) call.args += delta.function.arguments;
        if (call.args.length > maxReplyChars) throw new Error(`its tool arguments passed ${maxReplyChars} characters`);
        calls.set(delta.index, call);
      }
    }
    if (!answered) throw new Error('it sent no answer; is this the /v1 address of an OpenAI-compatible server?');
    return [...calls.entries()].sort(([a], [b]) => a - b)[0]?.[1];
  }

  /** Summarises what came before the latest user message, so the turn fits the model again. */
  async function compact(messages: ChatCompletionMessageParam[], turn: AgentTurn): Promise<{ summary: string; rest: ChatCompletionMessageParam[] }> {
    const lastUser = messages.findLastIndex((m) => m.role === 'user');
    const older = messages.slice(1, Math.max(1, lastUser));
    const rendered = older.map((m) => `${m.role}: ${typeof m.content === 'string' ? m.content : JSON.stringify(m.content ?? '')}`.slice(0, 4000)).join('\n');
    const reply = await client.chat.completions.create(
      {
        model: options.model,
        messages: [
          {
            role: 'system',
            content:
              'Summarise this conversation between a user and a coding agent for the agent to continue from: goals, files touched, decisions, open steps. At most 200 words.',
          },
          { role: 'user', content: rendered.slice(-60_000) },
        ],
      },
      { signal: turn.signal },
    );
    const summary = reply.choices[0]?.message?.content?.trim() || 'Earlier turns were summarised away.';
    return {
      summary,
      rest: [messages[0]!, { role: 'user', content: `Summary of the conversation so far: ${summary}` }, ...messages.slice(Math.max(1, lastUser))],
    };
  }

  return {
    async *respond(turn) {
      const used = toolCallsThisTurn(turn.transcript);
      if (used >= maxToolCalls) {
        yield { type: 'assistant_text', data: { text: `I stopped after ${used} tool calls in this turn. Tell me whether and how to go on.` } };
        return;
      }
      let messages: ChatCompletionMessageParam[] = [
        { role: 'system', content: systemPrompt(turn) },
        ...chatHistory(turn.transcript, [...turn.recordedToolResults, ...turn.toolResults], turn.message),
      ];
      let compacted = false;
      const usedIds = new Set(
        turn.transcript.flatMap((entry) =>
          (entry.content as Record<string, unknown>[]).map((block) => block.tool_call_id).filter((id): id is string => typeof id === 'string'),
        ),
      );
      try {
        for (let attempt = 0; attempt <= maxRetries; attempt += 1) {
          const said = { text: '' };
          let call: StreamedCall | undefined;
          try {
            call = yield* ask(messages, turn, said);
          } catch (error) {
            if (!(error instanceof ContextTooLong) || compacted) throw error;
            compacted = true;
            const { summary, rest } = await compact(messages, turn);
            yield { type: 'compacted', data: { summary } };
            messages = rest;
            attempt -= 1;
            continue;
          }
          if (!call) return;
          const name = toolName(call.name);
          let args: unknown;
          let problem: string | undefined;
          try {
            args = JSON.parse(call.args || '{}');
          } catch {
            problem = `Invalid arguments for ${name}: they are not JSON.`;
          }
          if (!problem && !knownTool(name, turn.pluginTools))
            problem = `Unknown tool ${name}. Available tools: ${[...MODEL_TOOLS.map((t) => t.name), ...turn.pluginTools].join(', ')}`;
          const shape = problem ? undefined : argumentProblem(name, args, turn.pluginTools);
          if (shape) problem = `Invalid arguments for ${name}: ${shape}.`;
          // The client keys a call by its id: a model that repeats one (or sends none) gets a fresh id of ours.
          const id = call.id && !usedIds.has(call.id) ? call.id : `call_${randomUUID()}`;
          if (problem) {
            // The model reads what was wrong and tries again; nothing reaches the user's machine.
            messages = [
              ...messages,
              { role: 'assistant', content: said.text || null, tool_calls: [{ id, type: 'function', function: { name: call.name, arguments: call.args } }] },
              { role: 'tool', tool_call_id: id, content: problem },
            ];
            continue;
          }
          const spec = MODEL_TOOLS.find((t) => t.name === name);
          const request = hardenToolRequest({
            tool_call_id: id,
            name,
            args: args as Record<string, unknown>,
            workspace_id: turn.workspaceId,
            risk_level: 'low',
            approval_required: false,
            summary: said.text.trim().split('\n').at(-1)?.slice(0, 160) || spec?.description || name,
          } satisfies ToolRequest);
          yield { type: 'tool_request', data: request };
          return;
        }
        yield { type: 'error', data: { message: `The model endpoint ${options.baseUrl} kept asking for tools it does not have; the turn was stopped.` } };
      } catch (error) {
        if (turn.signal.aborted) return;
        const message = failureText(error, options);
        options.log(`[model] ${message}`);
        yield { type: 'error', data: { message } };
      }
    },
  };
}
