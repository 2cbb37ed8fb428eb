// What the benchmarks that drive a launched host over its socket share: a raw page connection and the host's
// resident memory.
import { readdir, readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/shared/bridge/wire.ts';
import type { LaunchedHost } from '../test/e2e/launchHost.ts';

/** Resident memory of the host's process group (the host and what it started), in MiB. */
export async function groupRssMib(groupId: number): Promise<number> {
  let kib = 0;
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The process group is the fifth field; the name before it may hold spaces, so count from its ")".
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== groupId) continue;
      kib += Number(/^VmRSS:\s+(\d+)/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

export function openSocket(host: LaunchedHost): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${host.token}`], {
    origin: `http://127.0.0.1:${host.port}`,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}
