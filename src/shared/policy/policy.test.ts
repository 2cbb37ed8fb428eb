/*
 * Checks the policy as a chain: a request is hardened with the local classification, then judged
 * against an access mode, then described. The large table runs all three steps on each row, and
 * the later tests take up single rules, such as how service levels combine with local ones and how
 * other spellings of a path count. Requests come from one small builder whose defaults ask for
 * nothing, so a raised level in the table must come from the local rules.
 */
import { describe, expect, it } from 'vitest';
import type { RiskLevel, ToolRequest } from '../tools/types.ts';
import {
  ACCESS_MODES,
  accessModeLabel,
  DESKTOP_COMMANDS,
  hardenToolRequest,
  isAccessMode,
  nextAccessMode,
  requiresApproval,
  toAccessMode,
  toolActionDescription,
  type AccessMode,
} from './index.ts';

/**
 * `extra` is spread last, so a test can override any default, including `risk_level` with
 * undefined or with a value outside the type.
 */
const request = (name: string, args: Record<string, unknown> = {}, extra: Partial<ToolRequest> = {}): ToolRequest => ({
  tool_call_id: 'call-1',
  name,
  args,
  workspace_id: 'w',
  risk_level: 'low',
  approval_required: false,
  ...extra,
});

/**
 * `risk` is the level after hardening and does not depend on the mode, while `ask` does: reading
 * ".env.production" under full access is high, yet not asked about. Sending a WhatsApp message is
 * asked about even there, because that check comes before the full-access one.
 */
type Row = [name: string, args: Record<string, unknown>, mode: AccessMode, risk: RiskLevel, ask: boolean, description: string];

describe('tool policy', () => {
  // Calls as the service sends them (low, no approval), hardened and judged the way host and client both do.
  it.each<Row>([
    ['fs.read_file', { path: 'src/a.ts' }, 'supervised', 'low', false, 'fs.read_file: src/a.ts'],
    ['fs.read_file', { path: '.env' }, 'supervised', 'high', true, 'fs.read_file: .env'],
    ['fs.read_file', { path: 'config/.env.local' }, 'auto', 'high', true, 'fs.read_file: config/.env.local'],
    ['fs.read_file', { path: '.env.production' }, 'full-access', 'high', false, 'fs.read_file: .env.production'],
    ['fs.read_file', { path: '.env.example' }, 'supervised', 'low', false, 'fs.read_file: .env.example'],
    ['search.rg', { pattern: 'KEY', path: 'C:\\app\\.env' }, 'auto-accept-edits', 'high', true, 'search.rg: KEY in C:\\app\\.env'],
    ['search.rg', { pattern: 'TODO' }, 'supervised', 'low', false, 'search.rg: TODO in .'],
    ['fs.list_dir', {}, 'supervised', 'low', false, 'fs.list_dir: .'],
    ['fs.list_dir', { path: '' }, 'supervised', 'low', false, 'fs.list_dir: '],
    ['fs.write_file', { path: 'notes.txt', content: 'x' }, 'supervised', 'high', true, 'fs.write_file: notes.txt'],
    ['fs.write_file', { path: 'notes.txt', content: 'x' }, 'auto-accept-edits', 'high', false, 'fs.write_file: notes.txt'],
    ['fs.write_file', { path: 'notes.txt', content: 'x' }, 'auto', 'high', false, 'fs.write_file: notes.txt'],
    ['fs.write_file', { path: '.git/config' }, 'auto-accept-edits', 'high', true, 'fs.write_file: .git/config'],
    ['fs.write_file', { path: 'sub/.GIT/hooks/pre-commit' }, 'auto', 'high', true, 'fs.write_file: sub/.GIT/hooks/pre-commit'],
    ['fs.write_file', { path: '.git./config' }, 'auto', 'high', true, 'fs.write_file: .git./config'],
    ['fs.write_file', { path: '.git/config' }, 'full-access', 'high', false, 'fs.write_file: .git/config'],
    ['fs.write_file', { path: '.gitignore' }, 'auto', 'high', false, 'fs.write_file: .gitignore'],
    ['git.status', {}, 'supervised', 'low', false, 'git.status: .'],
    ['git.show', { rev: 'HEAD~1' }, 'supervised', 'low', false, 'git.show: HEAD~1'],
    ['git.show', { rev: 'HEAD:.env' }, 'supervised', 'high', true, 'git.show: HEAD:.env'],
    ['git.show', { rev: ':0:config/.env.local' }, 'auto', 'high', true, 'git.show: :0:config/.env.local'],
    ['git.show', { rev: 'main@{1:00}:app/.env' }, 'auto', 'high', true, 'git.show: main@{1:00}:app/.env'],
    ['git.show', { rev: 'HEAD:.env.example' }, 'supervised', 'low', false, 'git.show: HEAD:.env.example'],
    ['git.show', { rev: 'HEAD:.env' }, 'full-access', 'high', false, 'git.show: HEAD:.env'],
    ['fs.read_file', { path: '.git/config' }, 'auto', 'high', true, 'fs.read_file: .git/config'],
    ['search.rg', { pattern: 'token', path: 'vendor/.GIT' }, 'supervised', 'high', true, 'search.rg: token in vendor/.GIT'],
    ['git.diff', { path: 'a.ts', rev: 'HEAD' }, 'supervised', 'low', false, 'git.diff: a.ts'],
    ['shell.exec', { command: 'npm test' }, 'auto', 'high', true, 'npm test'],
    ['shell.exec', {}, 'full-access', 'high', false, '(missing command)'],
    ['terminal.create', { cwd: 'web' }, 'auto-accept-edits', 'high', true, 'terminal.create: web'],
    ['terminal.write', { chars: 'ls\n' }, 'supervised', 'high', true, 'terminal.write (unknown terminal): ls\n'],
    ['terminal.kill', { terminal_id: 't1' }, 'supervised', 'high', true, 'terminal.kill: t1'],
    ['browser.open', { url: 'https://example.com' }, 'auto-accept-edits', 'medium', true, 'Open Chrome at https://example.com'],
    ['browser.open', { url: '' }, 'auto', 'medium', false, 'Open Chrome'],
    ['browser.act', { action: 'click', value: 'Go' }, 'supervised', 'medium', true, 'Chrome click: Go'],
    ['browser.inspect', {}, 'supervised', 'low', false, 'browser.inspect: {}'],
    ['browser.handoff', {}, 'supervised', 'low', false, 'Continue in Chrome'],
    ['desktop.run', { command: 'status' }, 'supervised', 'low', false, 'Computer use: status '],
    ['desktop.run', { command: 'snapshot', args: ['--headed'] }, 'supervised', 'high', true, 'Computer use: snapshot "--headed"'],
    ['desktop.run', { command: 'type', args: ['A', 'hello world'] }, 'auto', 'high', true, 'Computer use: type "A" "hello world"'],
    ['desktop.run', {}, 'full-access', 'high', false, 'Computer use:  '],
    ['whatsapp.list_chats', {}, 'supervised', 'medium', false, 'whatsapp.list_chats: {}'],
    ['whatsapp.send_text', { chat_id: '49@c.us', text: 'Hi' }, 'full-access', 'high', true, 'WhatsApp account (unknown) → 49@c.us\nHi'],
    [
      'whatsapp.send_file',
      { account: 'me', path: 'a.pdf', reply_to: 'm1' },
      'auto',
      'high',
      true,
      'WhatsApp account me → (missing recipient)\nAttachment: a.pdf\n\nReply to: m1',
    ],
    ['vendor.unknown', { n: 1 }, 'supervised', 'low', false, 'vendor.unknown: {"n":1}'],
  ])('%s %j in %s → %s, ask %s', (name, args, mode, risk, ask, description) => {
    // Hardening has to come first: `requiresApproval` reads the approval mark and level off the
    // request and does not classify by itself. The raw request carries no mark, so `shell.exec`
    // would pass unasked.
    const hardened = hardenToolRequest(request(name, args));
    expect(hardened.risk_level).toBe(risk);
    expect(requiresApproval(hardened, mode)).toBe(ask);
    // Describing the hardened copy also shows that hardening leaves the name and arguments as they
    // were.
    expect(toolActionDescription(hardened)).toBe(description);
  });

  // The service's level and the local one are compared by rank, and the higher stays: medium
  // becomes high for `shell.exec`, while high stays high for `fs.list_dir`. An unknown level such
  // as "severe" ranks -1 and is dropped, so the local low replaces it. The approval mark is kept
  // on its own, whatever happens to the level.
  it.each<[string, Partial<ToolRequest>, RiskLevel, boolean]>([
    ['shell.exec', { risk_level: 'medium' }, 'high', true],
    ['fs.list_dir', { risk_level: 'high' }, 'high', false],
    ['shell.exec', { risk_level: undefined as unknown as RiskLevel }, 'high', true],
    ['fs.list_dir', { risk_level: 'severe' as RiskLevel, approval_required: true }, 'low', true],
  ])('hardening %s sent as %j only raises the service level', (name, extra, risk, approval) => {
    const original = request(name, {}, extra);
    const hardened = hardenToolRequest(original);
    expect(hardened).toMatchObject({ risk_level: risk, approval_required: approval, tool_call_id: 'call-1' });
    // Compared with a freshly built request, so a hardening step that wrote into its input would
    // fail here.
    expect(original).toEqual(request(name, {}, extra));
  });

  // `fs.list_dir` is low and unmarked locally, so here both its mark and its level come from the
  // service.
  it('asks for a call the service marked, by the mode and its hardened level', () => {
    const marked = (name: string, risk_level: RiskLevel) => hardenToolRequest(request(name, {}, { risk_level, approval_required: true }));
    // The answers follow the order of `ACCESS_MODES`: supervised, auto-accept-edits, auto,
    // full-access. Reordering the menu would shift each expected list below.
    const asks = (req: ToolRequest) => ACCESS_MODES.map((mode) => requiresApproval(req, mode.value));
    // Auto asks just for high risk, so a marked medium call stops asking from the third mode on.
    expect(asks(marked('fs.list_dir', 'medium'))).toEqual([true, true, false, false]);
    expect(asks(marked('fs.list_dir', 'high'))).toEqual([true, true, true, false]);
    // A file write counts as an edit, so both auto modes let it through although it is high. With
    // no path given, it is not taken for a write into git's folder.
    expect(asks(marked('fs.write_file', 'high'))).toEqual([true, false, false, false]);
  });

  it('judges every other spelling of the path as strictly as the request itself', () => {
    const read = request('fs.read_file', { path: 'notes' });
    // "notes" alone is low, but the second spelling ".env" is protected and lifts the result to
    // high. The returned request still names "notes": the other spellings serve the judgement and
    // do not replace the argument.
    const hardened = hardenToolRequest(read, ['.env']);
    expect(hardened).toMatchObject({ risk_level: 'high', approval_required: true, args: { path: 'notes' } });
    const show = request('git.show', { rev: 'HEAD:notes' });
    // For `git.show` the extra path is judged as the revision ":0:.env", since that tool's path is
    // read out of `rev`.
    expect(hardenToolRequest(show, ['.env'])).toMatchObject({ risk_level: 'high', approval_required: true, args: { rev: 'HEAD:notes' } });
    const write = hardenToolRequest(request('fs.write_file', { path: 'cfg' }), ['.git/config']);
    // The hardened request does not remember the spellings it was judged with. Without them, "cfg"
    // looks like a plain edit and auto does not ask, so a caller must hand the same paths to
    // `requiresApproval` as well.
    expect(requiresApproval(write, 'auto')).toBe(false);
    expect(requiresApproval(write, 'auto', ['.git/config'])).toBe(true);
  });

  it('treats an unknown mode as supervised and cycles modes in menu order', () => {
    // "yolo" falls back to supervised, the strictest mode, so a damaged setting leads to more
    // questions, not fewer.
    expect(requiresApproval(hardenToolRequest(request('fs.write_file', { path: 'a' })), 'yolo')).toBe(true);
    expect([isAccessMode('auto'), isAccessMode('Auto'), isAccessMode(undefined)]).toEqual([true, false, false]);
    expect(toAccessMode(42)).toBe('supervised');
    expect(accessModeLabel('auto-accept-edits')).toBe('Auto-accept edits');
    // Unlike `toAccessMode`, the label lookup does not fall back to the default but hands an
    // unknown mode back as it came.
    expect(accessModeLabel('other')).toBe('other');
    expect(nextAccessMode('full-access')).toBe('supervised');
    expect(nextAccessMode('supervised')).toBe('auto-accept-edits');
    // 13 read commands and 31 actions. The count catches a command added or dropped by accident,
    // so it must change along with the lists.
    expect(DESKTOP_COMMANDS).toHaveLength(44);
  });

  it('describes calls with odd arguments without failing', () => {
    // An empty command is present, so it is shown as empty; "(missing command)" is kept for
    // undefined and null.
    expect(toolActionDescription(request('shell.exec', { command: '' }))).toBe('');
    expect(toolActionDescription(request('terminal.create', {}, { cwd: 'app' }))).toBe('terminal.create: app');
    expect(toolActionDescription(request('fs.read_file', { path: 7 }))).toBe('fs.read_file: 7');
    // Null arguments are shown as {} in the generic form, the same as a call without any.
    expect(toolActionDescription({ ...request('x.y'), args: null as unknown as Record<string, unknown> })).toBe('x.y: {}');
  });
});
