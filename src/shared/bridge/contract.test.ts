/*
 * Checks how messages from the page are parsed against the bridge table and how arguments survive
 * the wire encoding. Accepted messages go straight through parseBridgeMessage; refused ones go
 * through a helper that turns the thrown BridgeRefusal into a value, so that its code and message
 * can be compared. The last group encodes, decodes and then parses the same arguments, which tests
 * codec and table as one path.
 */
import { describe, expect, it } from 'vitest';
import { bridge, operationNames } from './contract.ts';
import { MAX_IMAGE_BYTES } from './limits.ts';
import { BridgeRefusal, parseBridgeMessage } from './validate.ts';
import { decodeWire, encodeWire, trimArgs } from './wire.ts';

const workspace = { id: 'L3RtcC93', path: '/tmp/w', name: 'w' };
/**
 * Valid as it stands: the refusal row below overrides only tool_call_id, so that the message can
 * name just that field.
 */
const request = {
  tool_call_id: 't1',
  name: 'fs.read_file',
  args: { path: 'a.txt' },
  workspace_id: 'L3RtcC93',
  risk_level: 'low',
  approval_required: false,
};

function refusal(kind: 'call' | 'send', op: unknown, args: unknown): BridgeRefusal {
  try {
    parseBridgeMessage(kind, op, args);
  } catch (error) {
    if (error instanceof BridgeRefusal) return error;
    // Anything but a BridgeRefusal surfaces as itself instead of being compared with an expected
    // code.
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('bridge table', () => {
  it('names every operation once, each with a known kind', () => {
    expect(new Set(operationNames).size).toBe(operationNames.length);
    for (const name of operationNames) expect(['call', 'send', 'event', 'local']).toContain(bridge[name].kind);
  });

  it('accepts well-formed arguments, with optional trailing ones left out', () => {
    // Length 2 shows that the omitted options are not filled in as a third, undefined item.
    expect(parseBridgeMessage('call', 'runTool', [workspace, request]).args).toHaveLength(2);
    expect(parseBridgeMessage('call', 'runTool', [workspace, request, { approved: true }]).args[2]).toEqual({ approved: true });
    expect(parseBridgeMessage('call', 'authorizeWorkspace', ['/tmp/w']).args).toEqual(['/tmp/w']);
    expect(parseBridgeMessage('send', 'windowAction', ['minimize']).args).toEqual(['minimize']);
  });

  // Each row gives kind, operation, arguments, expected code and message pattern. The path has
  // 5000 characters against a limit of 4096, while the image and the terminal text are one unit
  // over theirs. "toString" is a name that plain objects inherit, so a lookup by mere presence
  // would find it.
  it.each([
    ['call', 'runTool', [workspace, { ...request, tool_call_id: 7 }], 'invalid-arguments', /argument 2 \(tool_call_id\) for runTool/],
    ['call', 'runTool', [workspace], 'invalid-arguments', /runTool/],
    ['call', 'authorizeWorkspace', ['/tmp/w', 'name', 'extra'], 'invalid-arguments', /authorizeWorkspace/],
    ['call', 'authorizeWorkspace', ['x'.repeat(5000)], 'invalid-arguments', /argument 1 for authorizeWorkspace/],
    ['call', 'setComputerUseEnabled', ['/tmp/w', 'yes'], 'invalid-arguments', /^Computer use enabled must be a boolean$/],
    [
      'call',
      'prepareImageAttachment',
      ['/tmp/w', { bytes: new Uint8Array(MAX_IMAGE_BYTES + 1), mime: 'image/png' }],
      'invalid-arguments',
      /^Image exceeds 20 MB$/,
    ],
    ['call', 'readFile', [], 'unknown-operation', /^Unknown bridge operation "readFile"$/],
    ['call', 'toString', [], 'unknown-operation', /Unknown bridge operation/],
    ['call', 'windowAction', ['close'], 'wrong-kind', /windowAction is a fire-and-forget operation/],
    ['send', 'runTool', [workspace, request], 'wrong-kind', /request\/reply/],
    ['call', 'onThemeAppearance', [], 'wrong-kind', /event/],
    ['call', 'getPathForFile', [], 'wrong-kind', /page-local/],
    ['send', 'terminalInput', ['t1', 'x'.repeat(1024 * 1024 + 1)], 'invalid-arguments', /terminalInput/],
    ['send', 'terminalInput', ['t1', 42], 'invalid-arguments', /terminalInput/],
    ['send', 'terminalResize', ['t1', Number.NaN, 24], 'invalid-arguments', /terminalResize/],
    ['send', 'terminalResize', ['t1', '80', 24], 'invalid-arguments', /terminalResize/],
  ] as const)('refuses %s %s with a message that names the fault', (kind, op, args, code, message) => {
    const error = refusal(kind, op, args);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  it('keeps a long foreign operation name out of the message', () => {
    expect(refusal('call', 'x'.repeat(10_000), []).message.length).toBeLessThan(120);
  });
});

describe('wire codec', () => {
  it('carries byte arrays through JSON and drops trailing undefined arguments', () => {
    // 254 and 255 never occur in valid UTF-8, so a codec that treated the bytes as text would
    // change them.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const decoded = decodeWire(encodeWire({ args: trimArgs(['/w', { bytes, mime: 'image/png' }, undefined]) })) as { args: unknown[] };
    expect(decoded.args).toHaveLength(2);
    expect((decoded.args[1] as { bytes: Uint8Array }).bytes).toEqual(bytes);
    // ImageSource tests for a Uint8Array instance, so parsing succeeds only if decoding rebuilt a
    // real one.
    expect(parseBridgeMessage('call', 'prepareImageAttachment', decoded.args).args[1]).toMatchObject({ mime: 'image/png' });
  });
});
