// The send ledger: an append-only journal of send attempts, one encrypted record per line, each synced to disk
// before its write is answered. Appending keeps a send's cost flat however many attempts the ledger holds
// (they are never removed), and a record torn by a crash is skipped: it was never answered, so its send
// never left.
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { syncFolder } from '../../core/durableFile.ts';
import type { EncryptedStorage } from '../../platform/platformServices.ts';
import { parseAttempt, requireEncryption, type SendAttempt } from './pluginConfig.ts';

export interface SendLedger {
  read(): Promise<Record<string, SendAttempt>>;
  /** Settles once the record is on disk. */
  record(key: string, attempt: SendAttempt): Promise<void>;
  clear(): Promise<void>;
}

export function createSendLedger(deps: { file: string; encryption: EncryptedStorage }): SendLedger {
  const { file, encryption } = deps;
  let folderSynced = false;
  return {
    async read() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
        throw error;
      }
      await requireEncryption(encryption);
      const attempts: Record<string, SendAttempt> = {};
      for (const line of text.split('\n')) {
        if (line === '') continue;
        try {
          const { key, attempt } = JSON.parse(await encryption.decrypt(Buffer.from(line, 'base64'))) as { key?: unknown; attempt?: unknown };
          const parsed = parseAttempt(attempt);
          if (typeof key === 'string' && parsed) attempts[key] = parsed;
        } catch {
          // A torn or foreign line: its write was never answered.
        }
      }
      return attempts;
    },
    async record(key, attempt) {
      await requireEncryption(encryption);
      const line = Buffer.from(await encryption.encrypt(JSON.stringify({ key, attempt }))).toString('base64');
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const handle = await open(file, 'a', 0o600);
      try {
        // The leading line break ends a record a crash may have torn, so this one stays whole.
        await handle.write(`\n${line}\n`);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      if (!folderSynced) {
        await syncFolder(dirname(file));
        folderSynced = true;
      }
    },
    async clear() {
      await rm(file, { force: true });
    },
  };
}
