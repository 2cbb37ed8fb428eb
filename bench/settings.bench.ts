// settings.set: one change of a small setting, answered once on disk, while 200 conversations are stored
// beside the settings file, against the least any durable write of the same bytes costs: a temporary file
// written and synced, renamed over the file, and the folder synced.
import { open, readFile, rename, rm, mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONVERSATIONS_FOLDER, createConversationFiles } from '../src/host/core/conversationFiles.ts';
import { createLocalSessions } from '../src/host/core/localSessions.ts';
import { createSettingsStore } from '../src/host/core/settingsStore.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import type { BenchFigure } from './benchTypes.ts';
import { realisticConversation } from './conversationFixture.ts';

/**
 * Leaves the file either with its old content or with the complete new one, since readers only
 * ever see the renamed result.
 */
async function durableMinimum(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  await handle.writeFile(bytes);
  // The content is synced before the rename; otherwise a crash could leave the final name pointing
  // at data that never reached the disk.
  await handle.sync();
  await handle.close();
  await rename(temp, file);
  // The rename is a change to the folder, so it is durable only once the folder itself is synced.
  const folder = await open(join(file, '..'), 'r');
  await folder.sync();
  await folder.close();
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
        const log = createMemoryLog();
        const store = createSettingsStore({ userDataDir: dir, log });
        const local = createLocalSessions({ store, files: createConversationFiles({ dir: join(dir, CONVERSATIONS_FOLDER), log }), log });
        const conversations = quick ? 50 : 200;
        for (let s = 0; s < conversations; s += 1) await local.setLocalSessionMessages(`session-${s}`, realisticConversation(s));
        store.set('allowedWorkspacePaths', ['/home/user/project', '/home/user/other']);
        // 600 bytes become 800 base64 characters, which the settings file then carries through
        // every measured write.
        store.set('auth', Buffer.from('x'.repeat(600)).toString('base64'));
        // Flushed before the loop, so that the writes of the preparation are not charged to the
        // first sample.
        await store.flush();
        // Lies inside the benchmark's own folder: both sides write to the same file system, and
        // the one removal at the end covers both.
        const baselineDir = await mkdtemp(join(dir, 'baseline-'));
        const plain = join(baselineDir, 'settings.json');
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < (quick ? 10 : 40); i += 1) {
          ours.push(
            await time(async () => {
              // The value alternates (light for 0, dark for 1, light for 2), so each round really
              // changes the setting instead of storing what is already there.
              store.set('theme', i % 2 ? 'dark' : 'light');
              await store.flush();
            }),
          );
          // Read outside both timings. The baseline then writes exactly the bytes the store has
          // just written, and taking the two in turn exposes them to the same disk conditions.
          const bytes = await readFile(store.path);
          baseline.push(await time(() => durableMinimum(plain, bytes)));
        }
        store.dispose();
        const size = (await stat(store.path)).size;
        return { ours, baseline, extra: `(settings file ${(size / 1024).toFixed(1)} KiB; ${conversations} conversations in their own files)` };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
