/*
 * Checks the order of steps in `cloudSubmit` with a fake API and a fake save that write to one
 * shared `steps` list. The sign-in changes during the save, so the token in the logged post shows
 * when the record was read.
 */
import { describe, expect, it } from 'vitest';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { ToolResult } from '../../shared/tools/types.ts';
import { cloudSubmit } from './cloudTurn.ts';

const record = (token: string): AuthRecord => ({ apiUrl: 'http://127.0.0.1:9', token, user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } });
const result: ToolResult = { tool_call_id: 't1', name: 'fs.write_file', result: { ok: true } };

describe('cloudSubmit', () => {
  it('posts only after the local save, with the sign-in current at the time of the post', async () => {
    const steps: string[] = [];
    let auth: AuthRecord | undefined = record('old');
    // The first save moves this into `auth` and empties it, so the second save leaves `auth`
    // undefined.
    let renewal: AuthRecord | undefined = record('renewed');
    const submit = cloudSubmit({
      api: {
        streamTurn: async () => undefined,
        syncSessionMessages: async () => undefined,
        submitToolResults: async (used, sessionId) => void steps.push(`post ${sessionId} with ${used.token}`),
      },
      auth: () => auth,
      saved: async (sessionId) => {
        steps.push(`saved ${sessionId}`);
        // The token is renewed while the first save is under way.
        if (renewal) [auth, renewal] = [renewal, undefined];
      },
    });
    await submit('s1', [result]);
    expect(steps).toEqual(['saved s1', 'post s1 with renewed']);

    auth = undefined;
    await expect(submit('s1', [result])).rejects.toThrow('Signed out: sign in again to continue this task');
    // The third step is the second save: the missing sign-in stopped the post, not the save before
    // it.
    expect(steps).toHaveLength(3);
  });
});
