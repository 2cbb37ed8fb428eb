import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy.ts';

describe('content security policy', () => {
  // The Electron shell's page file carries only its own declaration; a policy changed in one place alone would
  // leave the two shells guarding the page differently.
  it('is the one the page declares itself', () => {
    const page = readFileSync(new URL('../../client/index.html', import.meta.url), 'utf8');
    const declared = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    expect(declared).toBe(CONTENT_SECURITY_POLICY);
  });

  it.each(["script-src 'self'", "object-src 'none'", "frame-src 'none'", "base-uri 'none'", "form-action 'none'"])('holds %s', (directive) => {
    expect(CONTENT_SECURITY_POLICY.split('; ')).toContain(directive);
  });
});
