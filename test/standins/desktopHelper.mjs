// A stand-in for the desktop helper: the command line and reply envelope of the real one, with its sessions,
// a log of every call and scripted answers and faults, all under AGENT_DESKTOP_HOME.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const home = process.env.AGENT_DESKTOP_HOME;
if (!home) {
  process.stdout.write(JSON.stringify({ ok: false, error: { code: 'NO_HOME', message: 'AGENT_DESKTOP_HOME is not set' } }));
  process.exit(1);
}
const readJson = (name, fallback) => (existsSync(join(home, name)) ? JSON.parse(readFileSync(join(home, name), 'utf8')) : fallback);
let args = process.argv.slice(2);
let session;
if (args[0] === '--session') {
  session = args[1];
  args = args.slice(2);
}
const [command, ...rest] = args;
// Standard input must be closed or empty: reading it never waits on the host.
let stdinClosed;
try {
  stdinClosed = readFileSync(0).length === 0;
} catch {
  stdinClosed = true;
}
appendFileSync(
  join(home, 'calls.jsonl'),
  `${JSON.stringify({ session, command, args: rest, env: Object.keys(process.env).sort(), stdinClosed, pid: process.pid })}\n`,
);

const script = readJson('script.json', {});
const reply = (envelope, code = 0) => {
  process.stdout.write(JSON.stringify(envelope));
  process.exitCode = code;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const planned = script[command] ?? {};
if (planned.delayMs) await sleep(planned.delayMs);
switch (planned.fault) {
  case 'hang':
    await sleep(3_600_000);
    break;
  case 'ignore-term':
    process.on('SIGTERM', () => undefined);
    // A grandchild that keeps the output open after the helper is gone.
    spawn('sleep', ['600'], { stdio: ['ignore', 'inherit', 'inherit'] });
    await sleep(3_600_000);
    break;
  case 'crash':
    process.stdout.write('{"ok": tr');
    process.kill(process.pid, 'SIGKILL');
    break;
  case 'garbage':
    process.stdout.write('this is not json');
    break;
  case 'big-stdout':
    process.stdout.write('x'.repeat(2 * 1024 * 1024));
    break;
  case 'big-stderr':
    process.stderr.write('x'.repeat(2 * 1024 * 1024));
    break;
  case 'launch':
    // An application the helper starts outlives the command, as a launched app does.
    reply({ ok: true, data: { launched: spawn('sleep', ['600'], { stdio: 'ignore' }).pid } });
    process.exit(0);
    break;
  case 'raw':
    process.stdout.write(planned.text);
    process.exitCode = planned.exit ?? 0;
    break;
  default:
    if (planned.envelope) reply(planned.envelope, planned.exit ?? 0);
    else if (command === 'session' && rest[0] === 'list') reply({ ok: true, data: { sessions: readJson('sessions.json', []) } });
    else if (command === 'session' && rest[0] === 'start') {
      const sessions = readJson('sessions.json', []);
      const started = { name: rest[rest.indexOf('--name') + 1], session_id: randomUUID(), ended_at: '' };
      writeFileSync(join(home, 'sessions.json'), JSON.stringify([...sessions, started]));
      reply({ ok: true, data: { session_id: started.session_id } });
    } else if (command === 'permissions') reply({ ok: true, data: { accessibility: { state: script.permission ?? 'granted' } } });
    else if (command === 'cursor-overlay') reply({ ok: true, data: { rendered: rest[0] === 'enable' } });
    else reply({ ok: true, data: { command, session } });
}
