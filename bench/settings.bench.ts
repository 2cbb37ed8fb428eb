// One `set` of a small key while the settings document holds the local copies of many conversations: the
// whole document is rewritten (temporary file, sync, rename), so this tells when one document stops fitting.
// Baseline: one plain writeFile of the same bytes.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore } from '../src/host/core/settingsStore.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { BenchFigure } from './benchTypes.ts';

function conversations(count: number, messagesEach: number) {
  const sessions: Record<string, unknown> = {};
  for (let s = 0; s < count; s += 1) {
    const messages = Array.from({ length: messagesEach }, (_, m) => ({
      id: `msg-${s}-${m}`,
      role: m % 2 ? 'assistant' : 'user',
      content: `Message ${m} of session ${s}: ${'Please look at the build output and fix the failing test. '.repeat(6)}`,
      created_at: '2026-01-01T00:00:00.000Z',
    }));
    sessions[`session-${s}`] = { messages, updatedAt: '2026-01-01T00:00:00.000Z' };
  }
  return sessions;
}

const time = async (fn: () => Promise<void>) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

export const figures: BenchFigure[] = [
  {
    name: 'settings.set',
    async run({ quick }) {
      const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-settings-'));
      try {
        const store = createSettingsStore({ userDataDir: dir, log: createMemoryLog() });
        store.set('sessionMessages', conversations(quick ? 50 : 200, 80));
        await store.flush();
        const bytes = await readFile(store.path);
        const plain = join(dir, 'plain.json');
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < (quick ? 5 : 25); i += 1) {
          ours.push(
            await time(async () => {
              store.set('theme', i % 2 ? 'dark' : 'light');
              await store.flush();
            }),
          );
          baseline.push(await time(() => writeFile(plain, bytes)));
        }
        store.dispose();
        const size = (await stat(store.path)).size;
        return { ours, baseline, extra: `file ${(size / 1024 / 1024).toFixed(1)} MiB` };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
