// conversation.chunk-append: the cost of one streamed text chunk through the run registry, its listeners and
// the save/upload scheduling, at the end of a long turn (300 tool entries and 5,000 chunks in one reply)
// against the same cost at its start; the ratio should stay near 1.
// conversation.save: one local save of a bounded conversation (validation, bound, settings store) against
// JSON.stringify of the same list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRunPersistence } from '../src/client/sessions/persistence.ts';
import { SessionRuns, type SessionRun } from '../src/client/sessions/sessionRuns.ts';
import { createUploadQueue } from '../src/client/sessions/uploads.ts';
import { createLocalSessions } from '../src/host/core/localSessions.ts';
import { createSettingsStore } from '../src/host/core/settingsStore.ts';
import { systemClock } from '../src/shared/clock.ts';
import { boundSessionMessages } from '../src/shared/conversation/bound.ts';
import { appendAssistant, toolEntry, updateTool } from '../src/shared/conversation/listOps.ts';
import type { SessionMessage } from '../src/shared/conversation/types.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { ToolRequest } from '../src/shared/tools/types.ts';
import type { BenchFigure } from './benchTypes.ts';

const workspace = { id: 'd3Jr', path: '/work', name: 'work' };
const CHUNK = 'streamed words ';
const BATCH = 50;

const request = (i: number): ToolRequest => ({
  tool_call_id: `call-${i}`, name: 'fs.read_file', args: { path: `src/file-${i}.ts` }, workspace_id: workspace.id,
  risk_level: 'low', approval_required: false, summary: 'Read a file',
});

function liveRun() {
  const log = createMemoryLog();
  const registry = new SessionRuns({ log, newId: (() => { let n = 0; return () => `id-${++n}`; })() });
  const uploads = createUploadQueue({ clock: systemClock, log, upload: async () => {} });
  const persistence = createRunPersistence(registry, { clock: systemClock, saveLocal: async () => {}, uploads, isSignedIn: () => true, log });
  registry.subscribe(() => {});
  const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'Refactor the project' }], 'full-access');
  return { registry, run, persistence };
}

function chunksPerMs(registry: SessionRuns, run: SessionRun, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) registry.updateMessages(run, (list) => appendAssistant(list, CHUNK, registry.newId));
  return (performance.now() - start) / count;
}

function boundedConversation(): SessionMessage[] {
  let list: SessionMessage[] = [];
  for (let i = 0; i < 120; i += 1) {
    list = appendAssistant(list, `Step ${i}: ${'reading and changing code. '.repeat(20)}`);
    list = [...list, toolEntry(request(i))];
    list = updateTool(list, `call-${i}`, { tool_call_id: `call-${i}`, name: 'fs.read_file', result: { content: 'export const x = 1;\n'.repeat(200) } });
  }
  return boundSessionMessages(list);
}

export const figures: BenchFigure[] = [
  {
    name: 'conversation.chunk-append',
    async run({ quick }) {
      const chunks = quick ? 1000 : 5000;
      const toolCount = quick ? 60 : 300;
      const samples = quick ? 3 : 7;
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let s = 0; s < samples; s += 1) {
        const { registry, run, persistence } = liveRun();
        baseline.push(chunksPerMs(registry, run, BATCH));
        for (let i = 0; i < toolCount; i += 1) {
          registry.updateMessages(run, (list) => [...list, toolEntry(request(i))]);
          registry.updateMessages(run, (list) => updateTool(list, `call-${i}`, { tool_call_id: `call-${i}`, name: 'fs.read_file', result: 'ok' }));
        }
        chunksPerMs(registry, run, chunks - 2 * BATCH);
        ours.push(chunksPerMs(registry, run, BATCH));
        persistence.dispose();
      }
      return { ours, baseline, extra: `(per chunk; end: ${toolCount} tool entries, ${chunks} chunks in one reply)` };
    },
  },
  {
    name: 'conversation.save',
    async run({ quick }) {
      const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-conversation-'));
      try {
        const store = createSettingsStore({ userDataDir: dir, log: createMemoryLog() });
        const local = createLocalSessions({ store, log: createMemoryLog() });
        const list = boundedConversation();
        const samples = quick ? 10 : 40;
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let s = 0; s < samples; s += 1) {
          let start = performance.now();
          await local.setLocalSessionMessages('s1', list);
          ours.push(performance.now() - start);
          start = performance.now();
          JSON.stringify(list);
          baseline.push(performance.now() - start);
        }
        await store.flush();
        store.dispose();
        const chars = JSON.stringify(list).length;
        return { ours, baseline, extra: `(${list.length} entries, ${(chars / 1024).toFixed(0)} K characters; disk write coalesced, not timed)` };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
