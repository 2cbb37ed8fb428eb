// The assembled host's handler table in this process, and the page's view of it: each bridge operation a view
// uses calls the same handler the socket and the preload reach, with the same argument checks.
import { createHost, type Host } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import type { VornaBridge } from '../../src/shared/bridge/contract.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { WorkspaceRef } from '../../src/shared/tools/types.ts';
import { workspaceIdFor } from '../../src/shared/workspace/workspaceId.ts';
import { createScriptedPlatform, type ScriptedPlatform } from './scriptedPlatform.ts';

type Operation = 'runTool' | 'readWorkspaceText' | 'openWorkspaceFile' | 'revealWorkspaceFile' | 'openPath';

export interface InProcessHost {
  host: Host;
  platform: ScriptedPlatform;
  bridge: Pick<VornaBridge, Operation>;
  workspace: WorkspaceRef;
  /** Every tool request that reached the host, in order. */
  toolCalls: Array<{ name: string; tool_call_id: string }>;
}

export function startInProcessHost(folder: string, options: { env?: NodeJS.ProcessEnv } = {}): InProcessHost {
  const platform = createScriptedPlatform({ encryption: 'available' });
  const host = createHost({
    platform,
    store: { ...createMemoryStore({ allowedWorkspacePaths: [folder] }), flush: async () => {} },
    log: createMemoryLog(),
    window: { minimize() {}, toggleMaximize() {}, close() {} },
    images: { toPng: async () => undefined },
    ...(options.env ? { env: options.env } : {}),
  });
  const toolCalls: InProcessHost['toolCalls'] = [];
  const call =
    (operation: Operation) =>
    (...args: unknown[]) =>
      host.endpoint.call(operation, args) as Promise<never>;
  const runTool = call('runTool');
  const bridge = {
    runTool: (...args: unknown[]) => {
      const request = args[1] as { name: string; tool_call_id: string };
      toolCalls.push({ name: request.name, tool_call_id: request.tool_call_id });
      return runTool(...args);
    },
    readWorkspaceText: call('readWorkspaceText'),
    openWorkspaceFile: call('openWorkspaceFile'),
    revealWorkspaceFile: call('revealWorkspaceFile'),
    openPath: call('openPath'),
  } as InProcessHost['bridge'];
  return { host, platform, bridge, workspace: { id: workspaceIdFor(folder), path: folder, name: 'project' }, toolCalls };
}
