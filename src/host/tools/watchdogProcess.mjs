// Outlives the host just long enough to end the tool process groups it leaves behind. The host writes "+PGID"
// when a tool's group starts and "-PGID" once it is done with it; when standard input ends (the host quit,
// crashed or was killed) every group still listed gets SIGTERM, then SIGKILL after the grace, and this exits.
// Plain JavaScript: it runs on the host's own Node (or Electron as Node) without a TypeScript loader.
import { createInterface } from 'node:readline';

const graceMs = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 1000;
const groups = new Set();

// A Ctrl+C or a closing terminal reaches the host, whose quit handles it; this process has to stay for the end.
for (const signal of ['SIGINT', 'SIGHUP']) process.on(signal, () => {});

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

function endAll() {
  const alive = [...groups].filter((pgid) => signalGroup(pgid, 'SIGTERM'));
  groups.clear();
  if (alive.length === 0) process.exit(0);
  setTimeout(() => {
    for (const pgid of alive) signalGroup(pgid, 'SIGKILL');
    process.exit(0);
  }, graceMs);
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const match = /^([+-])(\d{1,10})$/.exec(line.trim());
  if (!match) return;
  const pgid = Number(match[2]);
  // Group 0 is this process's own and 1 would reach every process: neither is ever a tool's group.
  if (pgid < 2) return;
  if (match[1] === '+') groups.add(pgid);
  else groups.delete(pgid);
});
lines.once('close', endAll);
process.stdin.on('error', () => lines.close());
