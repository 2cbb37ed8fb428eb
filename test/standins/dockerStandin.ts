// Stand-in for the docker command line. Containers live in the JSON file named by VORNA_TEST_DOCKER_STATE;
// every command line is appended to "{state}.args" so that a test can check that no secret was passed as an
// argument. Only the exact argument lists of the local WAHA runtime are answered; any other fails. A "running"
// container is the WAHA stand-in in a process of its own on a free loopback port, with the env file's key and
// its sessions in the bind-mounted folder. Faults, set in the state file's `faults`: `daemonDown`, `hangPull`,
// `hugeOutput`, `allInterfaces` (the port published on 0.0.0.0 only).
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each invocation runs main once: it logs the arguments, loads the state, matches the command
 * against fixed argument lists and answers on stdout or through fail. Nothing stays in memory
 * between invocations, so a command that changes a container must alter the loaded state and save
 * it before replying. Creating or starting a container goes through boot, which spawns the server
 * process and records its pid and port. Stopping or removing one goes through halt, which signals
 * that pid and forgets both.
 */
export interface DockerContainer {
  labels: Record<string, string>;
  image: string;
  apiKey: string;
  sessions: string;
  pid?: number;
  port?: number;
}

export interface DockerState {
  containers: Record<string, DockerContainer>;
  faults?: { daemonDown?: boolean; hangPull?: boolean; hugeOutput?: boolean; allInterfaces?: boolean };
  /** Where every container's WAHA appends its deliveries. */
  deliveryLog?: string;
}

/**
 * The image must be pinned by tag and digest, with or without the arm- part; pull and run both
 * refuse anything else.
 */
const IMAGE = /^devlikeapro\/waha:gows-(arm-)?2026\.6\.1@sha256:[0-9a-f]{64}$/;
const here = dirname(fileURLToPath(import.meta.url));

const stateFile = process.env.VORNA_TEST_DOCKER_STATE ?? '';
/**
 * A missing state file reads as no containers and no faults.
 */
const load = (): DockerState => (existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, 'utf8')) as DockerState) : { containers: {} });
const save = (state: DockerState) => writeFileSync(stateFile, JSON.stringify(state, null, 2));

/**
 * The never return type lets the compiler narrow after a guard, so container counts as defined
 * below the inspect checks.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; kill throws for one
 * that is gone, which becomes false here.
 */
const alive = (pid: number | undefined) => {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Sends SIGTERM without waiting for the process to end. Only the object in memory changes, so the
 * caller has to save.
 */
function halt(container: DockerContainer) {
  if (alive(container.pid)) process.kill(container.pid as number, 'SIGTERM');
  delete container.pid;
  delete container.port;
}

async function boot(name: string, container: DockerContainer) {
  const portFile = join(dirname(stateFile), `${name}.port`);
  // A port file left by an earlier boot would end the wait below at once and yield the old port.
  rmSync(portFile, { force: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'wahaMain.ts'), container.sessions, load().deliveryLog ?? join(dirname(stateFile), 'deliveries.log'), portFile],
    {
      cwd: join(here, '..', '..'),
      env: { ...process.env, WAHA_API_KEY: container.apiKey },
      detached: true,
      stdio: 'ignore',
    },
  );
  // Together with detached and the ignored stdio, this lets the command exit while the server
  // keeps running.
  child.unref();
  // Polls 200 times at 25 ms, about 5 seconds. If the file never appears, the read below throws
  // and the command fails before anything is saved.
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  container.pid = child.pid;
  container.port = Number(readFileSync(portFile, 'utf8'));
}

function readEnvFile(path: string): string {
  // The permission bits must be exactly 0600: 0644 is refused, but so is 0400.
  if ((statSync(path).mode & 0o777) !== 0o600) fail(`docker: env file ${path} is readable by others`);
  // Each line is split at its first equals sign, so WAHA_API_KEY=a=b gives the value a=b.
  const values = Object.fromEntries(
    readFileSync(path, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  return values.WAHA_API_KEY ?? '';
}

async function main(args: string[]) {
  // Logged before the state is read, so commands that are refused or hit a fault are recorded too.
  appendFileSync(`${stateFile}.args`, `${JSON.stringify(args)}\n`);
  const state = load();
  if (state.faults?.daemonDown) fail('Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?');
  const [command, ...rest] = args;
  const same = (expected: readonly string[]) => rest.length === expected.length && expected.every((value, i) => value === rest[i]);
  // This is the container name for inspect, rm, start and stop, but the image for pull.
  const lastName = rest[rest.length - 1] ?? '';
  if (command === 'ps' && rest.length === 5 && same(['-a', '--filter', rest[2] ?? '', '--format', '{{.Names}}'])) {
    if (state.faults?.hugeOutput) return process.stdout.write('x'.repeat(1024 * 1024 + 10));
    // The filter has to be anchored: name=^/waha$ yields waha, which is compared exactly. An
    // unknown name prints nothing and still exits 0.
    const match = /^name=\^\/(.+)\$$/.exec(rest[2] ?? '');
    if (!match) fail('docker ps: unexpected filter');
    return process.stdout.write(
      Object.keys(state.containers)
        .filter((n) => n === match[1])
        .map((n) => `${n}\n`)
        .join(''),
    );
  }
  const container = state.containers[lastName];
  if (command === 'inspect' && same(['--format', '{{index .Config.Labels "app.vorna.owner"}}', lastName])) {
    if (!container) fail(`Error: No such object: ${lastName}`);
    return process.stdout.write(`${container.labels['app.vorna.owner'] ?? ''}\n`);
  }
  if (command === 'inspect' && same(['--format', '{{json (index .NetworkSettings.Ports "3000/tcp")}}', lastName])) {
    if (!container) fail(`Error: No such object: ${lastName}`);
    // halt removed the port, so a stopped container reports null.
    if (!container.port) return process.stdout.write('null\n');
    // The fault changes only the reported address; the server itself still listens on loopback.
    const host = state.faults?.allInterfaces ? '0.0.0.0' : '127.0.0.1';
    return process.stdout.write(`${JSON.stringify([{ HostIp: host, HostPort: String(container.port) }])}\n`);
  }
  if (command === 'pull' && rest.length === 1) {
    if (!IMAGE.test(lastName)) fail(`Error response from daemon: manifest unknown: ${lastName}`);
    // The interval keeps the event loop alive; with a bare pending promise Node would exit instead
    // of hanging.
    if (state.faults?.hangPull) await new Promise(() => setInterval(() => undefined, 1000));
    return process.stdout.write(`Status: Image is up to date for ${lastName}\n`);
  }
  // For an unknown container this condition fails, and the command ends at the last fail with code
  // 125.
  if (command === 'rm' && same(['-f', lastName]) && container) {
    halt(container);
    delete state.containers[lastName];
    save(state);
    return process.stdout.write(`${lastName}\n`);
  }
  if ((command === 'start' || command === 'stop') && rest.length === 1 && container) {
    // Starting a running container leaves it as it is, as docker does.
    if (command === 'stop') halt(container);
    else if (!alive(container.pid)) await boot(lastName, container);
    save(state);
    return process.stdout.write(`${lastName}\n`);
  }
  // The variable parts are read from fixed positions and put back into the one accepted list, so a
  // moved, missing or extra argument makes same return false.
  if (command === 'run') {
    const name = rest[2] ?? '';
    const owner = /^app\.vorna\.owner=(.+)$/.exec(rest[4] ?? '')?.[1] ?? '';
    const envFile = rest[14] ?? '';
    const sessions = /^type=bind,source=(.+),target=\/app\/\.sessions$/.exec(rest[16] ?? '')?.[1] ?? '';
    const media = /^type=bind,source=(.+),target=\/app\/\.media$/.exec(rest[18] ?? '')?.[1] ?? '';
    const expected = [
      '-d',
      '--name',
      name,
      '--label',
      `app.vorna.owner=${owner}`,
      '--restart',
      'unless-stopped',
      '--log-opt',
      'max-size=10m',
      '--log-opt',
      'max-file=3',
      '-p',
      '127.0.0.1::3000',
      '--env-file',
      envFile,
      '--mount',
      `type=bind,source=${sessions},target=/app/.sessions`,
      '--mount',
      `type=bind,source=${media},target=/app/.media`,
      rest[19] ?? '',
    ];
    // A label of app.vorna.owner= with no value would still pass same, so the extracted parts are
    // also tested for being non-empty.
    if (!same(expected) || !owner || !sessions || !media || !IMAGE.test(rest[19] ?? '')) fail('docker run: unexpected arguments', 125);
    if (state.containers[name]) fail(`docker: Error response from daemon: Conflict. The container name "/${name}" is already in use.`, 125);
    // The key is kept in the state, so a later start can pass it on without the env file.
    const created: DockerContainer = { labels: { 'app.vorna.owner': owner }, image: rest[19] ?? '', apiKey: readEnvFile(envFile), sessions };
    // The container is entered in the state only after boot succeeds, so a failed start does not
    // occupy the name.
    await boot(name, created);
    state.containers[name] = created;
    save(state);
    return process.stdout.write(`${'c'.repeat(64)}\n`);
  }
  fail(`docker stand-in: unsupported command: ${args.join(' ')}`, 125);
}

await main(process.argv.slice(2));
