// conversation.chunk-append: the cost of one streamed text chunk through the run registry, its listeners and
// the save/upload scheduling, at the end of a long turn (300 tool entries and 5,000 chunks in one reply)
// against the same cost at its start; the ratio should stay near 1.
// store.save: one local save of a bounded conversation (validation, bound, durable write) while 500 other
// conversations of 80 entries with realistic tool outputs are stored, against the same save beside 10: a
// save's cost must not grow with conversations it does not touch.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRunPersistence } from '../src/client/sessions/persistence.ts';
import { SessionRuns, type SessionRun } from '../src/client/sessions/sessionRuns.ts';
import { createUploadQueue } from '../src/client/sessions/uploads.ts';
import { CONVERSATIONS_FOLDER, createConversationFiles } from '../src/host/core/conversationFiles.ts';
import { createLocalSessions, type LocalSessions } from '../src/host/core/localSessions.ts';
import { createSettingsStore, type SettingsStore } from '../src/host/core/settingsStore.ts';
import { systemClock } from '../src/shared/clock.ts';
import { boundSessionMessages } from '../src/shared/conversation/bound.ts';
import { appendAssistant, toolEntry, updateTool } from '../src/shared/conversation/listOps.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { ToolRequest } from '../src/shared/tools/types.ts';
import type { BenchFigure } from './benchTypes.ts';
import { realisticConversation } from './conversationFixture.ts';

const workspace = { id: 'd3Jr', path: '/work', name: 'work' };
const CHUNK = 'streamed words ';
/**
 * One timing covers 50 chunks and is divided by that number, since a single append is too short to
 * time reliably on its own.
 */
const BATCH = 50;

const request = (i: number): ToolRequest => ({
  tool_call_id: `call-${i}`,
  name: 'fs.read_file',
  args: { path: `src/file-${i}.ts` },
  workspace_id: workspace.id,
  risk_level: 'low',
  approval_required: false,
  summary: 'Read a file',
});

/**
 * Builds a fresh registry and one run whose history holds a single user message. The local save
 * and the upload are functions that do nothing, so the measured cost includes their scheduling but
 * no disk or network work. The empty subscriber gives the registry a listener to call on top of
 * whatever the persistence attaches. The caller must dispose the returned persistence.
 */
function liveRun() {
  const log = createMemoryLog();
  const registry = new SessionRuns({
    log,
    newId: (() => {
      let n = 0;
      return () => `id-${++n}`;
    })(),
  });
  const uploads = createUploadQueue({ clock: systemClock, log, upload: async () => {} });
  const persistence = createRunPersistence(registry, { clock: systemClock, saveLocal: async () => {}, uploads, isSignedIn: () => true, log });
  registry.subscribe(() => {});
  const run = registry.start('s1', workspace, [{ id: 'u1', role: 'user', text: 'Refactor the project' }], 'full-access');
  return { registry, run, persistence };
}

/**
 * The result is the mean time in milliseconds for one chunk: 50 chunks taking 2 ms give 0.04. The
 * loop never awaits, so no timer callback can run between two chunks and add its own work to the
 * figure.
 */
function chunksPerMs(registry: SessionRuns, run: SessionRun, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) registry.updateMessages(run, (list) => appendAssistant(list, CHUNK, registry.newId));
  return (performance.now() - start) / count;
}

/**
 * Fills a new temporary store with conversations other-0 up to other-(others - 1), each saved
 * before the next begins. The caller owns what comes back: it must dispose the store and remove
 * the folder.
 */
async function storeWith(others: number): Promise<{ dir: string; store: SettingsStore; local: LocalSessions }> {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-store-'));
  const log = createMemoryLog();
  const store = createSettingsStore({ userDataDir: dir, log });
  const local = createLocalSessions({ store, files: createConversationFiles({ dir: join(dir, CONVERSATIONS_FOLDER), log }), log });
  for (let s = 0; s < others; s += 1) await local.setLocalSessionMessages(`other-${s}`, realisticConversation(s));
  return { dir, store, local };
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
        // The baseline has to be taken before the tool entries go in, while the run holds little
        // more than its first user message. A new run for each sample makes that true every time.
        baseline.push(chunksPerMs(registry, run, BATCH));
        for (let i = 0; i < toolCount; i += 1) {
          // Each call goes through the registry twice, first as a request and then with its
          // result, matched by the call id. The list grows by one entry per call.
          registry.updateMessages(run, (list) => [...list, toolEntry(request(i))]);
          registry.updateMessages(run, (list) => updateTool(list, `call-${i}`, { tool_call_id: `call-${i}`, name: 'fs.read_file', result: 'ok' }));
        }
        // These untimed chunks bring the reply to its full length. With the 50 timed before and
        // the 50 timed after, 5000 - 2 * 50 = 4900 here make 5,000 in all.
        chunksPerMs(registry, run, chunks - 2 * BATCH);
        ours.push(chunksPerMs(registry, run, BATCH));
        persistence.dispose();
      }
      return { ours, baseline, extra: `(per chunk; end: ${toolCount} tool entries, ${chunks} chunks in one reply)` };
    },
  },
  {
    name: 'store.save',
    async run({ quick }) {
      const many = await storeWith(quick ? 100 : 500);
      const few = await storeWith(10);
      try {
        // Bounded once, outside the timing, so that both stores save the very same list. Seed 9999
        // lies outside the seeds of the stored conversations, which stop at 499.
        const list = boundSessionMessages(realisticConversation(9999));
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let s = 0; s < (quick ? 10 : 40); s += 1) {
          // Both stores are saved to in every round, one right after the other, so a slow spell of
          // the disk touches both sets of samples.
          for (const [target, samples] of [
            [many, ours],
            [few, baseline],
          ] as const) {
            const start = performance.now();
            // The id stays the same in each round, so the repeated saves do not add further
            // conversations and the comparison stays 500 against 10.
            await target.local.setLocalSessionMessages('saved', list);
            samples.push(performance.now() - start);
          }
        }
        // This is the length of the JSON text in UTF-16 units, not its size in bytes, hence "K
        // characters" in the label.
        const chars = JSON.stringify(list).length;
        return {
          ours,
          baseline,
          extra: `(${quick ? 100 : 500} other conversations against 10; ${list.length} entries, ${(chars / 1024).toFixed(0)} K characters, on disk)`,
        };
      } finally {
        // Each store is disposed before its folder is removed, and this happens even when a save
        // throws.
        for (const { store, dir } of [many, few]) {
          store.dispose();
          await rm(dir, { recursive: true, force: true });
        }
      }
    },
  },
];
