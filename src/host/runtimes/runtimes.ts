// Whether R, Python and (on macOS) Homebrew are installed, and installing the first two.
import type { InstallRuntimeResult, RuntimeInfo, RuntimeStatus } from '../../shared/bridge/records.ts';
import type { Log } from '../../shared/log.ts';
import { execFile } from '../tools/exec.ts';
import { findProgram, probe, type ProbeDeps } from './runtimeProbe.ts';
import { pythonVersion, rVersion } from './runtimeVersions.ts';

export type RuntimeName = 'python' | 'r';

/** Official download pages, by runtime and platform (anything that is not Windows or macOS reads as Linux). */
export const DOWNLOAD_PAGES: Record<RuntimeName, { win32: string; darwin: string; linux: string }> = {
  python: {
    win32: 'https://www.python.org/downloads/windows/',
    darwin: 'https://www.python.org/downloads/',
    linux: 'https://www.python.org/downloads/',
  },
  r: {
    win32: 'https://cran.r-project.org/bin/windows/',
    darwin: 'https://cran.r-project.org/bin/macosx/',
    linux: 'https://cran.r-project.org/',
  },
};

// Fixed command lines: nothing of the caller's reaches the shell.
const BREW_COMMANDS: Record<RuntimeName, string> = { python: 'brew install python3', r: 'brew install r' };

export interface RuntimeDeps extends ProbeDeps {
  /** Completes the login-shell merge, so that programs installed through Homebrew and the like are found. */
  ensureShellEnvironment(): Promise<void>;
  openExternal(url: string): Promise<void>;
  log: Log;
  /** The login shell that runs Homebrew; "/bin/zsh", as on every Mac. */
  loginShell?: string;
}

/**
 * Builds a new object per call, so the Python and R replies never share one.
 */
const missing = (): RuntimeInfo => ({ available: false, version: null, path: null });

/**
 * Requests arrive as unknown values; passing this check is what makes it sound to index the page
 * and command tables with them.
 */
const isRuntime = (value: unknown): value is RuntimeName => value === 'python' || value === 'r';

export function createRuntimes(deps: RuntimeDeps) {
  // Installs still under way, at most one per runtime. An entry goes away when its install
  // settles, so a request after a failure starts afresh.
  const installs = new Map<RuntimeName, Promise<InstallRuntimeResult>>();

  // A name counts only when its program answers --version with success in time; otherwise the next
  // name is tried. A python3 that exits with 1 beside a working python therefore yields python's
  // version and path.
  async function detectPython(): Promise<RuntimeInfo> {
    const names = deps.platform === 'win32' ? ['python', 'python3'] : ['python3', 'python'];
    for (const name of names) {
      const path = await findProgram(name, deps);
      if (!path) continue;
      // Asks the path just found rather than the bare name, so the reported version belongs to the
      // reported path.
      const output = await probe(path, ['--version'], deps);
      // An empty text is still an answer and gives a null version; undefined alone moves on to the
      // next name.
      if (output !== undefined) return { available: true, version: pythonVersion(output), path };
    }
    return missing();
  }

  // Unlike Python, R counts as available once the search path gives it, even when --version fails;
  // then just the version is null. Rscript is looked up only when R is not found, and a failing R
  // does not fall back to it.
  async function detectR(): Promise<RuntimeInfo> {
    const r = await findProgram('R', deps);
    const found = r ?? (await findProgram('Rscript', deps));
    if (!found) return missing();
    const output = await probe(found, ['--version'], deps);
    return { available: true, version: output === undefined ? null : rVersion(output), path: found };
  }

  // Runs as a login shell (-l), so the user's profile can put brew on the path. There is no time
  // limit, since an install may take many minutes; until it ends, further requests for the same
  // runtime wait on it.
  async function brewInstall(runtime: RuntimeName): Promise<InstallRuntimeResult> {
    const shell = deps.loginShell ?? '/bin/zsh';
    const result = await execFile(shell, ['-lc', BREW_COMMANDS[runtime]], {
      cwd: deps.env.HOME ?? '/',
      workspaceRoot: deps.env.HOME ?? '/',
      timeoutMs: Number.POSITIVE_INFINITY,
      env: deps.env,
      stdin: 'ignore',
      platform: deps.platform,
      groups: deps.processGroups,
      clock: deps.clock,
    });
    // An exit code of -1 is reported as a shell that did not start, so it is handled before the
    // ordinary failures and without a log line.
    if (result.exit_code === -1) return { success: false, error: result.stderr.trim() || `Could not start ${shell}` };
    if (result.exit_code === 0) return { success: true };
    deps.log.warn('[runtimes] Homebrew install failed', { runtime, exitCode: result.exit_code });
    // Standard error comes first, then the exit code, then the signal when the code is null: a
    // silent exit 4 reads "Exit code 4".
    return { success: false, error: result.stderr.trim() || `Exit code ${result.exit_code ?? result.signal}` };
  }

  return {
    async checkRuntimes(): Promise<RuntimeStatus> {
      // Awaited first because the lookups below use the environment it completes. A failure is
      // dropped, and detection goes on with the environment as it stands.
      await deps.ensureShellEnvironment().catch(() => undefined);
      // Side by side, because the waits add up: Python alone may take two lookups and two version
      // asks of up to 5 seconds each, about 20 seconds.
      const [python, r, homebrew] = await Promise.all([
        detectPython(),
        detectR(),
        deps.platform === 'darwin' ? findProgram('brew', deps).then(Boolean) : Promise.resolve(false),
      ]);
      return { python, r, homebrew };
    },

    async installRuntime(runtime: unknown, method: unknown): Promise<InstallRuntimeResult> {
      // Bad arguments are answered with a failure reply, not an exception, so the caller has one
      // shape to handle.
      if (!isRuntime(runtime)) return { success: false, error: 'Unknown runtime: only python and r can be installed' };
      if (method === 'download') {
        const pages = DOWNLOAD_PAGES[runtime];
        const page = deps.platform === 'win32' ? pages.win32 : deps.platform === 'darwin' ? pages.darwin : pages.linux;
        // A page that cannot be opened becomes a failure reply too. Success means only that the
        // opening went through, not that anything was installed.
        try {
          await deps.openExternal(page);
          return { success: true };
        } catch (error) {
          return { success: false, error: error instanceof Error ? error.message : String(error) };
        }
      }
      if (method !== 'brew') return { success: false, error: 'Unknown install method' };
      if (deps.platform !== 'darwin') return { success: false, error: 'Homebrew installs are offered on macOS only' };
      // A second request while Homebrew is still at work joins it instead of starting a second brew.
      let running = installs.get(runtime);
      if (!running) {
        // There is no await between the lookup and the set, so two requests cannot both find the
        // map empty. The finally callback runs after this code has finished, so the delete cannot
        // come before the set.
        running = brewInstall(runtime).finally(() => installs.delete(runtime));
        installs.set(runtime, running);
      }
      return running;
    },
  };
}
