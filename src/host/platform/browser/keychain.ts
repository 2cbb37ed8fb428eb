// Browser mode's encrypted storage. The system keychain keeps one random 256-bit key, created on first use;
// texts are encrypted here with AES-256-GCM under that key, so the keychain is touched once per run. Linux:
// `secret-tool` (a Secret Service), macOS: `security`, Windows: DPAPI through PowerShell with the protected
// key in a file. Tools run with argument lists and secrets go over standard input; no secret ever appears on
// a command line, in a log line or in an error message. Without a working keychain the storage is unavailable.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { Log } from '../../../shared/log.ts';
import type { EncryptedStorage } from '../platformServices.ts';

const SERVICE = 'vorna-desktop';
const ACCOUNT = 'storage-key';
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TOOL_TIMEOUT_MS = 60_000;

export interface KeychainDeps {
  platform: NodeJS.Platform;
  log: Log;
  /** Windows: where the DPAPI-protected key is kept (owner-only, in the user-data folder). */
  keyFile: string;
  /** Where the tools are looked up; the host's environment, read at each start. */
  env?: Record<string, string | undefined>;
}

interface ToolRun {
  code: number | null;
  stdout: string;
}

/** Keeps the key text; `read` answers undefined when none is stored and throws when the keychain fails. */
interface KeyBackend {
  read(): Promise<string | undefined>;
  write(key: string): Promise<void>;
}

class ToolFailure extends Error {
  override name = 'ToolFailure';
}

export function createKeychainStorage(deps: KeychainDeps): EncryptedStorage {
  const { log } = deps;
  const run = (program: string, args: readonly string[], input = '') => runTool(program, args, input, deps.env ?? process.env);
  const backend = keyBackend(deps.platform, deps.keyFile, run);
  // A key once found is kept for the run. A failure is kept only while the environment stays as it was: once
  // the login shell has supplied the session bus or the search path, the keychain is tried again.
  let key: { attempt: Promise<Buffer>; environment: string; failed: boolean } | undefined;
  const environmentNow = () => JSON.stringify(deps.env ?? process.env);

  async function loadKey(): Promise<Buffer> {
    if (!backend) throw new ToolFailure(`no keychain is supported on ${deps.platform}`);
    const stored = await backend.read();
    if (stored !== undefined) {
      if (!/^[0-9a-f]{64}$/.test(stored)) throw new ToolFailure('the key in the keychain is not a 256-bit key');
      return Buffer.from(stored, 'hex');
    }
    const fresh = randomBytes(32).toString('hex');
    await backend.write(fresh);
    // A key the keychain did not keep would make everything encrypted with it unreadable after a restart.
    if ((await backend.read()) !== fresh) throw new ToolFailure('the keychain did not keep the new key');
    return Buffer.from(fresh, 'hex');
  }

  function keyOnce(): Promise<Buffer> {
    const environment = environmentNow();
    if (key && (key.environment === environment || !key.failed)) return key.attempt;
    const attempt = loadKey().catch((error: unknown) => {
      log.warn(`[auth] the system keychain is not available: ${error instanceof Error ? error.message : String(error)}`);
      if (key?.attempt === attempt) key.failed = true;
      throw error;
    });
    key = { attempt, environment, failed: false };
    return attempt;
  }

  async function requireKey(): Promise<Buffer> {
    try {
      return await keyOnce();
    } catch {
      throw new Error('Encrypted storage is not available: no system keychain could be used');
    }
  }

  return {
    async isAvailable() {
      return keyOnce().then(
        () => true,
        () => false,
      );
    },
    async encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await requireKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.of(FORMAT_VERSION), iv, cipher.getAuthTag(), body]));
    },
    async decrypt(bytes) {
      const data = Buffer.from(bytes);
      const secretKey = await requireKey();
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
        throw new Error('Could not decrypt: the data was not encrypted by this storage');
      }
      try {
        const decipher = createDecipheriv('aes-256-gcm', secretKey, data.subarray(1, 1 + IV_BYTES));
        decipher.setAuthTag(data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('Could not decrypt: the data is damaged or was encrypted under another key');
      }
    },
  };
}

type Run = (program: string, args: readonly string[], input?: string) => Promise<ToolRun>;

// The tools' own messages are never passed on: they might echo what they were given.
const failed = (what: string, result: ToolRun) => new ToolFailure(`${what} failed with exit code ${result.code ?? 'none (killed)'}`);

function keyBackend(platform: NodeJS.Platform, keyFile: string, run: Run): KeyBackend | undefined {
  const attributes = ['service', SERVICE, 'account', ACCOUNT];
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    return {
      async read() {
        const result = await run('secret-tool', ['lookup', ...attributes]);
        if (result.code === 0 && result.stdout.trim() !== '') return result.stdout.trim();
        // secret-tool answers 1 both for "no such secret" and for a missing Secret Service; the probe
        // after storing a new key tells the two apart.
        if (result.code === 1) return undefined;
        throw failed('secret-tool lookup', result);
      },
      async write(secret) {
        const result = await run('secret-tool', ['store', '--label=Vorna Desktop', ...attributes], secret);
        if (result.code !== 0) throw failed('secret-tool store', result);
      },
    };
  }
  if (platform === 'darwin') {
    const errSecItemNotFound = 44;
    return {
      async read() {
        const result = await run('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w']);
        if (result.code === 0) return result.stdout.trim();
        if (result.code === errSecItemNotFound) return undefined;
        throw failed('security find-generic-password', result);
      },
      async write(secret) {
        // `add-generic-password -w` takes the password as an argument; its interactive mode reads the
        // command from standard input instead, so the key never shows in the process list.
        const result = await run('security', ['-i'], `add-generic-password -U -s ${SERVICE} -a ${ACCOUNT} -w ${secret}\n`);
        if (result.code !== 0) throw failed('security add-generic-password', result);
      },
    };
  }
  if (platform === 'win32') {
    const dpapi = (call: 'Protect' | 'Unprotect', input: string, output: string) =>
      [
        "$ErrorActionPreference = 'Stop'",
        'Add-Type -AssemblyName System.Security',
        `$data = ${input}`,
        `$result = [System.Security.Cryptography.ProtectedData]::${call}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
        `[Console]::Out.Write(${output})`,
      ].join('; ');
    const powershell = (script: string, input: string) => run('powershell.exe', ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', script], input);
    return {
      async read() {
        let blob: string;
        try {
          blob = await readFile(keyFile, 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
          throw new ToolFailure(`could not read ${keyFile}: ${(error as Error).message}`);
        }
        const script = dpapi('Unprotect', '[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())', '[Text.Encoding]::UTF8.GetString($result)');
        const result = await powershell(script, blob);
        if (result.code !== 0) throw failed('DPAPI unprotect through PowerShell', result);
        return result.stdout.trim();
      },
      async write(secret) {
        const script = dpapi('Protect', '[Text.Encoding]::UTF8.GetBytes([Console]::In.ReadToEnd())', '[Convert]::ToBase64String($result)');
        const result = await powershell(script, secret);
        if (result.code !== 0 || result.stdout.trim() === '') throw failed('DPAPI protect through PowerShell', result);
        const temp = `${keyFile}.tmp-${process.pid}`;
        await writeFile(temp, result.stdout.trim(), { mode: 0o600 });
        await rename(temp, keyFile).catch(async (error: unknown) => {
          await rm(temp, { force: true });
          throw error;
        });
      },
    };
  }
  return undefined;
}

function runTool(program: string, args: readonly string[], input: string, env: Record<string, string | undefined>): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { env, stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    let stdout = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TOOL_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ToolFailure(`could not run ${program}: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    // A tool that exits without reading its input would otherwise raise EPIPE here.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}
