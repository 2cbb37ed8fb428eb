// Records that cross the bridge whole and are stored by the host: zod drops every field a schema does not
// name, so a field the type has and the schema lacks would vanish from each saved conversation or sign-in.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import type { AuthRecord as AuthRecordType } from '../auth/authRecord.ts';
import type { SessionMessage as SessionMessageType } from '../conversation/types.ts';
import type { ToolRequest as ToolRequestType, ToolResult as ToolResultType, WorkspaceRef as WorkspaceRefType } from '../tools/types.ts';
import { AuthRecord, SessionMessage, ToolRequest, ToolResult, WorkspaceRef } from './records.ts';

type KeysOf<T> = T extends unknown ? keyof T : never;
/** The fields of T that the schema's output lacks; per variant for a union keyed by `role`. */
type Dropped<S extends z.ZodType, T> = T extends { role: infer R }
  ? Exclude<keyof T, KeysOf<Extract<z.output<S>, { role: R }>>>
  : Exclude<KeysOf<T>, KeysOf<z.output<S>>>;

describe('bridge records', () => {
  it('name every field of the records they carry', () => {
    expectTypeOf<Dropped<typeof ToolRequest, ToolRequestType>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof ToolResult, ToolResultType>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof SessionMessage, SessionMessageType>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof WorkspaceRef, WorkspaceRefType>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof AuthRecord, AuthRecordType>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof AuthRecord.shape.user, AuthRecordType['user']>>().toEqualTypeOf<never>();
    expectTypeOf<Dropped<typeof AuthRecord.shape.org, AuthRecordType['org']>>().toEqualTypeOf<never>();
  });

  const request: ToolRequestType = {
    tool_call_id: 'd1',
    name: 'desktop.run',
    args: { command: 'snapshot', args: ['--app', 'Mail'] },
    workspace_id: 'L3RtcC93',
    session_id: 's1',
    cwd: '/tmp/w',
    risk_level: 'medium',
    approval_required: true,
    summary: 'Read the Mail window',
  };

  it.each<[string, ToolResultType]>([
    ['another application content mark', { tool_call_id: 'd1', name: 'desktop.run', result: { ok: true }, untrusted: true, source_application: 'Mail' }],
    [
      'the host stricter judgement of a refused call',
      { tool_call_id: 'd1', name: 'desktop.run', error: 'Local approval required: read', approval_required: true, risk_level: 'high' },
    ],
  ])('keep a tool entry whole, with %s', (_label, result) => {
    const entry: SessionMessageType = { id: 'd1', role: 'tool', request, result, interrupted: true };
    expect(SessionMessage.parse(entry)).toEqual(entry);
  });
});
