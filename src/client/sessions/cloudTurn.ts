// The run engine's services for a turn with the cloud service: the API client's stream and posts, the host's
// `runTool`. The sign-in record is read at every call, so a token renewed during a long turn is used.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { CloudApi, TurnPlatform } from '../api/index.ts';
import type { ToolServices, TurnServices } from './runEngine.ts';

export interface CloudTurnDeps {
  api: Pick<CloudApi, 'streamTurn' | 'submitToolResults' | 'syncSessionMessages'>;
  auth(): AuthRecord | undefined;
  platform: TurnPlatform;
  tools: ToolServices;
  /** Started without waiting on the first event of a turn of an untitled session. */
  refreshTitle?(sessionId: string): void;
  /** `RunPersistence.saved`: awaited before each network step, so the prompt and tool results are kept first. */
  saved?(sessionId: string): Promise<void>;
}

function signedIn(deps: Pick<CloudTurnDeps, 'auth'>): AuthRecord {
  const auth = deps.auth();
  if (!auth) throw new Error('Signed out: sign in again to continue this task');
  return auth;
}

/** Services for one user turn (`runCloudTurn`); `untitled` asks for one title refresh on its first event. */
export function cloudTurnServices(deps: CloudTurnDeps, options: { untitled: boolean }): TurnServices {
  let titleAsked = !options.untitled;
  const stream = cloudStream(deps);
  return {
    stream: (sessionId, body, onEvent, signal) =>
      stream(
        sessionId,
        body,
        (type, data) => {
          if (!titleAsked) {
            titleAsked = true;
            deps.refreshTitle?.(sessionId);
          }
          onEvent(type, data);
        },
        signal,
      ),
    submit: cloudSubmit(deps),
    runTool: (workspace, request, runOptions) => deps.tools.runTool(workspace, request, runOptions),
    onWorkspaceChanged: (run, request) => deps.tools.onWorkspaceChanged(run, request),
  };
}

/** The stream of one turn request: after the local save, with the platform and the current sign-in. */
export function cloudStream(deps: Pick<CloudTurnDeps, 'api' | 'auth' | 'platform' | 'saved'>): TurnServices['stream'] {
  return async (sessionId, body, onEvent, signal) => {
    await deps.saved?.(sessionId);
    await deps.api.streamTurn(signedIn(deps), sessionId, { ...body, platform: deps.platform }, onEvent, signal);
  };
}

/** The post of tool results: after the local save, with the sign-in current at the time of the post. */
export function cloudSubmit(deps: Pick<CloudTurnDeps, 'api' | 'auth' | 'saved'>): TurnServices['submit'] {
  return async (sessionId, results) => {
    await deps.saved?.(sessionId);
    await deps.api.submitToolResults(signedIn(deps), sessionId, results);
  };
}

/** The upload of a conversation, bounded like every stored copy; the signal ends one given up on. */
export function cloudUpload(deps: Pick<CloudTurnDeps, 'api' | 'auth'>) {
  return (sessionId: string, messages: readonly SessionMessage[], signal?: AbortSignal) =>
    deps.api.syncSessionMessages(signedIn(deps), sessionId, boundSessionMessages(messages), signal);
}
