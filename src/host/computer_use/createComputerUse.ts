// Wires the desktop helper bridge to the manager: one shared preparation of the private copy, the raw and
// session invokers over it, and the availability test.
import type { ProcessGroupWatch } from '../tools/exec.ts';
import { ComputerUseManager, type ComputerUseOptions } from './computerUseManager.ts';
import { desktopBinaryPaths, desktopEnvironment, prepareDesktopRuntime, type DesktopBinaries } from './desktopRuntime.ts';
import { DESKTOP_MESSAGES, DesktopInvokeError, invokeDesktop, type InvokeOptions } from './invokeDesktop.ts';
import { createDesktopSessionInvoker } from './sessionInvoker.ts';

export interface ComputerUseDeps extends Omit<ComputerUseOptions, 'available' | 'invoke'> {
  /** The helper's package folder (its `bin` holds the executables). */
  packageDir: string;
  /** The helper's home: "computer-use" in the user data. */
  stateDirectory: string;
  /** The host's environment, with the login shell's merged in. */
  env: NodeJS.ProcessEnv;
  arch?: string;
  groups?: ProcessGroupWatch;
  invokeOptions?: Pick<InvokeOptions, 'graceMs' | 'timeoutMs'>;
}

export function createComputerUseManager(deps: ComputerUseDeps): ComputerUseManager {
  const platform = deps.platform ?? process.platform;
  const shipped = desktopBinaryPaths(deps.packageDir, platform, deps.arch ?? process.arch);
  let preparing: Promise<DesktopBinaries> | undefined;
  const prepare = () => {
    const current = (preparing ??= prepareDesktopRuntime(shipped, deps.stateDirectory, platform));
    current.catch(() => {
      if (preparing === current) preparing = undefined;
    });
    return current;
  };
  const raw = async (args: readonly string[], signal: AbortSignal) => {
    const runtime = await prepare();
    if (signal.aborted) throw new DesktopInvokeError(DESKTOP_MESSAGES.cancelled, false);
    const env = desktopEnvironment(deps.env, deps.stateDirectory, runtime.companion, platform);
    return invokeDesktop(runtime.helper, args, env, signal, { platform, groups: deps.groups, ...deps.invokeOptions });
  };
  return new ComputerUseManager({
    ...deps,
    platform,
    invoke: createDesktopSessionInvoker(raw),
    available: () =>
      prepare().then(
        () => true,
        () => false,
      ),
  });
}
