import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCoalescedWrites, removeLeftoverTemps, writeFileDurably } from './durableFile.ts';

describe('coalesced writes', () => {
  // A write that waits until the test lets it finish, and fails when told to.
  function gatedWriter() {
    const started: { finish(): void; fail(error: Error): void }[] = [];
    const writes = createCoalescedWrites(
      () =>
        new Promise<void>((resolve, reject) => {
          started.push({ finish: resolve, fail: reject });
        }),
    );
    return { writes, started };
  }
  const states = new WeakMap<Promise<void>, string>();
  const watched = (p: Promise<void>) => {
    states.set(p, 'waiting');
    p.then(
      () => states.set(p, 'done'),
      () => states.set(p, 'failed'),
    );
    return p;
  };
  const settledState = async (promises: Promise<void>[]) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return promises.map((p) => states.get(p));
  };

  it('gives a burst one write, answers every caller of it when that write is done, and the next burst one more', async () => {
    const { writes, started } = gatedWriter();
    const burst = [writes.request(), writes.request(), writes.request()].map(watched);
    await settledState(burst);
    expect(started).toHaveLength(1);
    const during = [writes.request(), writes.request(), writes.settled()].map(watched);
    started[0]!.finish();
    expect(await settledState(burst)).toEqual(['done', 'done', 'done']);
    expect(await settledState(during)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(started).toHaveLength(2);
    started[1]!.finish();
    expect(await settledState(during)).toEqual(['done', 'done', 'done']);
    expect(writes.pending()).toBe(false);
    await writes.settled();
    expect(started).toHaveLength(2);
  });

  it('rejects the callers of a failed write, and settled() asks for the write again', async () => {
    const { writes, started } = gatedWriter();
    const first = watched(writes.request());
    await settledState([first]);
    started[0]!.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(writes.pending()).toBe(true);
    const retry = watched(writes.settled());
    await settledState([retry]);
    expect(started).toHaveLength(2);
    started[1]!.finish();
    await retry;
    expect(writes.pending()).toBe(false);
  });
});

describe('durable file', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('replaces the file whole, owner-only, and leaves no temporary file; leftovers of a killed writer are removed', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-durable-'));
    const file = join(dir, 'data.json');
    await writeFile(`${file}.tmp-1-abc`, '{"half');
    await writeFile(join(dir, 'other.json'), '{}');
    removeLeftoverTemps(file);
    await writeFileDurably(file, '{"a":1}');
    await writeFileDurably(file, '{"a":2}', { shouldReplace: () => false });
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
    expect((await readdir(dir)).sort()).toEqual(['data.json', 'other.json']);
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
