// The local WAHA server: one Docker container per account, published on the loopback interface only, with
// its data in the account's folder. Every docker call is an argument list; the API key reaches the container
// only through the owner-only env file, which lives just for the moment of creating the container.
import { lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../../../shared/clock.ts';
import { execFile, type ProcessGroupWatch } from '../../tools/exec.ts';
import type { LocalRuntime } from './pluginManager.ts';

export const WAHA_IMAGE = 'devlikeapro/waha';
export const WAHA_IMAGE_VERSION = '2026.6.1';
/** Filled in at release from the registry; an architecture without one has no local runtime. */
export const WAHA_IMAGE_DIGESTS: Readonly<Partial<Record<'x64' | 'arm64', string>>> = {};

const DOCKER_MESSAGE = 'Docker could not complete this operation. Make sure Docker Desktop is installed and running, then try again.';
const FOREIGN_MESSAGE = 'A container with this name already exists and is not managed by this Vorna account.';
const NO_PORT_MESSAGE = 'Docker did not publish a local WAHA port.';
const OWNER_LABEL = 'app.vorna.owner';
/** Time limits of docker calls: asking, pulling the image, and changing a container. */
export const DOCKER_LIMITS_MS = { ask: 30_000, pull: 10 * 60_000, change: 60_000 } as const;

export interface WahaRuntimeDeps {
  owner: string;
  directory: string;
  arch: string;
  masBuild: boolean;
  /** Digests by architecture; the release table by default. */
  imageDigests?: Readonly<Partial<Record<string, string>>>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  ensureShellEnvironment(): Promise<void>;
  processGroups?: ProcessGroupWatch;
  clock?: Clock;
  /** Shorter limits for a test; `DOCKER_LIMITS_MS` by default. */
  limits?: Readonly<Record<keyof typeof DOCKER_LIMITS_MS, number>>;
}

/** The pinned image for a processor architecture: "{image}:{tag}@sha256:{digest}". */
export function wahaImage(arch: string, digests: Readonly<Partial<Record<string, string>>>): string {
  // The architecture is tested before the table is read, so other values of `arch` get their own
  // message.
  if (arch !== 'x64' && arch !== 'arm64') throw new Error('Local WAHA supports x64 and ARM64. Connect an existing server on this computer.');
  const digest = digests[arch];
  // The digest must be exactly 64 lower-case hexadecimal digits. Pinning by digest means that
  // Docker runs that very image even if the tag is later moved.
  if (!digest || !/^[0-9a-f]{64}$/.test(digest)) {
    throw new Error('This build has no pinned WAHA image for this computer. Connect an existing WAHA server.');
  }
  // The two architectures have separate tags: `arm64` gives `gows-arm-2026.6.1` and `x64` gives
  // `gows-2026.6.1`.
  const tag = arch === 'x64' ? `gows-${WAHA_IMAGE_VERSION}` : `gows-arm-${WAHA_IMAGE_VERSION}`;
  return `${WAHA_IMAGE}:${tag}@sha256:${digest}`;
}

/**
 * Adds up file sizes through all subfolders. The result is a best effort: a folder that is missing
 * or cannot be read counts as 0, as does a file that vanishes between the listing and its stat, so
 * usage can be asked before the first start.
 */
async function folderBytes(folder: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const path = join(folder, entry.name);
      // Links are not followed, so files outside the folder are not counted and a link cycle
      // cannot trap the recursion.
      if (entry.isSymbolicLink()) return 0;
      if (entry.isDirectory()) return folderBytes(path);
      if (!entry.isFile()) return 0;
      return lstat(path).then(
        (info) => info.size,
        () => 0,
      );
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

export function createWahaRuntime(deps: WahaRuntimeDeps): LocalRuntime {
  const { owner, directory } = deps;
  // The name is derived from the account key alone, so a later run of the host finds the same
  // container again without storing its id.
  const name = `vorna-waha-${owner}`;
  const sessions = join(directory, 'sessions');
  const media = join(directory, 'media');
  const envFile = join(directory, 'runtime.env');
  const limits = deps.limits ?? DOCKER_LIMITS_MS;

  async function docker(args: readonly string[], timeoutMs: number): Promise<string> {
    const home = homedir();
    const result = await execFile('docker', args, {
      cwd: home,
      workspaceRoot: home,
      timeoutMs,
      env: deps.env,
      stdin: 'ignore',
      platform: deps.platform,
      groups: deps.processGroups,
      clock: deps.clock,
    });
    // Cut-off output counts as a failure too, because the callers parse it and could mistake a
    // partial answer for a whole one. The error is a fixed text, so Docker's own output does not
    // reach the user.
    if (result.exit_code !== 0 || result.timed_out || result.cancelled || result.stdout_truncated) throw new Error(DOCKER_MESSAGE);
    return result.stdout.trim();
  }

  // Must run before the first docker call of an operation: it refuses the build without a local
  // runtime and waits for the shell environment.
  async function prepare(): Promise<void> {
    if (deps.masBuild) throw new Error('Local Docker setup is unavailable in the Mac App Store build. Connect an existing WAHA server.');
    await deps.ensureShellEnvironment();
  }

  // Includes stopped containers. Docker treats the name filter as a pattern, so it is anchored at
  // both ends and each returned line is compared with the full name again.
  const exists = async () =>
    (await docker(['ps', '-a', '--filter', `name=^/${name}$`, '--format', '{{.Names}}'], limits.ask)).split(/\r?\n/).some((line) => line.trim() === name);

  // Guards every change to an existing container: the name alone does not prove whose it is, the
  // label written at creation does. A container without the label yields some other text and is
  // refused, so it is neither started, stopped nor removed.
  async function assertOwned(): Promise<void> {
    const label = await docker(['inspect', '--format', `{{index .Config.Labels "${OWNER_LABEL}"}}`, name], limits.ask);
    if (label !== owner) throw new Error(FOREIGN_MESSAGE);
  }

  async function writeEnvFile(apiKey: string): Promise<void> {
    // Created owner-only from the start, never widened then narrowed.
    const handle = await open(envFile, 'wx', 0o600);
    try {
      const lines = [
        `WAHA_API_KEY=${apiKey}`,
        'WHATSAPP_DEFAULT_ENGINE=GOWS',
        'WAHA_DASHBOARD_ENABLED=false',
        'WHATSAPP_SWAGGER_ENABLED=false',
        'WAHA_PRINT_QR=false',
      ];
      await handle.writeFile(lines.map((line) => `${line}\n`).join(''));
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function createContainer(image: string, apiKey: string): Promise<void> {
    // The pull can take up to ten minutes, so it runs before the key is written to disk.
    await docker(['pull', image], limits.pull);
    // One left behind by a crash holds a key that may be stale; it is never reused.
    await rm(envFile, { force: true });
    try {
      await writeEnvFile(apiKey);
      await docker(
        [
          'run',
          '-d',
          '--name',
          name,
          '--label',
          `${OWNER_LABEL}=${owner}`,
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
          image,
        ],
        limits.change,
      );
    } finally {
      // Runs whether the container was created or not. Docker reads the file while creating the
      // container, so later starts do not need it.
      await rm(envFile, { force: true });
    }
  }

  async function publishedAddress(): Promise<string> {
    // A container that publishes nothing on this port gives JSON null, which is not a list and so
    // ends in the missing-port error below.
    const text = await docker(['inspect', '--format', '{{json (index .NetworkSettings.Ports "3000/tcp")}}', name], limits.ask);
    let bindings: unknown;
    try {
      bindings = JSON.parse(text);
    } catch {
      throw new Error(NO_PORT_MESSAGE);
    }
    const local = Array.isArray(bindings) ? bindings.find((b) => (b as { HostIp?: unknown })?.HostIp === '127.0.0.1') : undefined;
    const port = (local as { HostPort?: unknown } | undefined)?.HostPort;
    if (typeof port !== 'string' || !/^\d+$/.test(port)) throw new Error(NO_PORT_MESSAGE);
    return `http://127.0.0.1:${port}`;
  }

  async function stop(remove = false): Promise<void> {
    await prepare();
    // A missing container already counts as stopped or removed, so repeating the call does no
    // harm. The data folders stay in either case.
    if (!(await exists())) return;
    await assertOwned();
    await docker(remove ? ['rm', '-f', name] : ['stop', name], limits.change);
  }

  return {
    directory,
    async start(apiKey, replace = false) {
      await prepare();
      // Worked out before any folder or container is touched, so an unsupported computer fails
      // without leaving traces.
      const image = wahaImage(deps.arch, deps.imageDigests ?? WAHA_IMAGE_DIGESTS);
      // The folders must exist before the container is created, since Docker refuses a bind mount
      // whose source is missing.
      for (const folder of [sessions, media]) await mkdir(folder, { recursive: true, mode: 0o700 });
      let present = await exists();
      if (present) await assertOwned();
      if (present && replace) {
        // The image is fetched while the old container is still there, so a failed download leaves
        // the existing server in place.
        await docker(['pull', image], limits.pull);
        await docker(['rm', '-f', name], limits.change);
        present = false;
      }
      // An existing container keeps the key it was created with; the `apiKey` argument is used
      // only when a new one is created. A changed key therefore needs `replace`.
      if (present) await docker(['start', name], limits.change);
      else await createContainer(image, apiKey);
      return publishedAddress();
    },
    stop,
    async usage() {
      const [sessionBytes, mediaBytes] = await Promise.all([folderBytes(sessions), folderBytes(media)]);
      // The media are part of the total: 30 bytes of sessions and 70 of media answer a
      // `storageBytes` of 100 and a `mediaBytes` of 70.
      return { storageBytes: sessionBytes + mediaBytes, mediaBytes };
    },
    async clearMedia() {
      // The server is stopped first so that it does not write into the folder while it is deleted.
      // It stays stopped afterwards, and the empty folder is made again because the container
      // still mounts it.
      await stop(false);
      await rm(media, { recursive: true, force: true });
      await mkdir(media, { recursive: true, mode: 0o700 });
    },
  };
}
