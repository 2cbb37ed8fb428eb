/*
 * Checks a bag of named disposers: held ones run newest first, a released one is left out, and a
 * failure is reported by name without stopping the rest.
 */
import { describe, expect, it } from 'vitest';
import { createDisposables } from './disposables.ts';

describe('disposables', () => {
  it('runs each held disposer once, newest first, past a failing one; released ones never run', async () => {
    const ran: string[] = [];
    const failures: string[] = [];
    const bag = createDisposables((name, error) => failures.push(`${name}: ${(error as Error).message}`));
    bag.add('socket', () => void ran.push('socket'));
    const release = bag.add('listener', () => void ran.push('listener'));
    // Runs between process and socket, so socket appearing in `ran` proves that the throw did not
    // end the loop.
    bag.add('timer', () => {
      throw new Error('already gone');
    });
    bag.add('process', async () => void ran.push('process'));
    release();
    expect(bag.held()).toEqual(['socket', 'timer', 'process']);
    await bag.disposeAll();
    // The second call must add nothing to either list.
    await bag.disposeAll();
    expect(ran).toEqual(['process', 'socket']);
    expect(failures).toEqual(['timer: already gone']);
    expect(bag.held()).toEqual([]);
  });
});
