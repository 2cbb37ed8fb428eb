// "Generate workflow from this session": one turn that asks the model to distil the session, run with no tools,
// its answer parsed and saved as a workflow folder, then recorded with the cloud service.
import { MAX_TEXT_CHARS } from '../../../shared/bridge/limits.ts';
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';
import type { ServerWorkflow } from '../../api/types.ts';
import { isAbortError } from '../../sessions/abort.ts';
import { cloudStream } from '../../sessions/cloudTurn.ts';
import { ensureSessionForPrompt } from '../../sessions/newSessions.ts';
import { streamTextTurn } from '../../sessions/runEngine.ts';
import type { SessionRun } from '../../sessions/sessionRuns.ts';
import { messageOf, requestScroll, type WindowContext } from '../../shell/windowContext.ts';
import { GENERATE_WORKFLOW_PROMPT } from '../../../shared/workflows/generatePrompt.ts';
import { parseWorkflowFromAI, type WorkflowDraft } from './parseWorkflow.ts';
import { CLOUD_ID_MEMBER, newWorkflowId } from './workflowIds.ts';

export interface GenerationDeps {
  ctx: WindowContext;
  /** The window's starts in flight by load sequence: Stop aborts the one of the current selection. */
  pending: Map<number, AbortController>;
  /** `RunPersistence.saved`. */
  saved(sessionId: string): Promise<void>;
  /** Raised once a workflow was saved: both workflow lists reload. */
  onSaved(): void;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The files to write: only an object's entries whose content is a non-blank text. */
export function keptFiles(files: unknown): Record<string, string> {
  // An array is also of type object, so it is refused by name; otherwise ["a"] would come out as a
  // file called "0".
  if (typeof files !== 'object' || files === null || Array.isArray(files)) return {};
  // Blankness is judged on the trimmed text but the text is kept untrimmed: of {"a.md": " x ",
  // "b.md": "  ", "c": 3} only a.md stays, with its spaces.
  return Object.fromEntries(Object.entries(files).filter((entry): entry is [string, string] => isText(entry[1]) && entry[1].trim() !== ''));
}

/**
 * First check of the field types: the parser lets {"name": 5} through. A missing, non-text or
 * blank name or prompt rejects the draft, while a bad description becomes '' and bad file entries
 * are dropped.
 */
export function workflowFromDraft(draft: WorkflowDraft | undefined, id: string, now: string): LocalWorkflow | undefined {
  if (!draft || !isText(draft.name) || draft.name.trim() === '' || !isText(draft.prompt) || draft.prompt.trim() === '') return undefined;
  const writeFiles = keptFiles(draft.files);
  return {
    id,
    name: draft.name,
    description: isText(draft.description) ? draft.description : '',
    prompt: draft.prompt,
    files: Object.keys(writeFiles),
    folderPath: '',
    createdAt: now,
    updatedAt: now,
    writeFiles,
  };
}

/**
 * Read before the first await of generateWorkflow, which then sets the flags and the pending entry
 * tested here, so a second click in the same window finds the first one.
 */
function canGenerate({ ctx, pending }: GenerationDeps): boolean {
  const state = ctx.store.get();
  const run = state.openSession ? ctx.registry.get(state.openSession.id) : undefined;
  return (
    state.auth !== undefined &&
    ctx.bridge !== undefined &&
    state.workspace !== undefined &&
    !state.busy &&
    !state.generatingWorkflow &&
    state.loadingSessionId === undefined &&
    !pending.has(ctx.sequence.current()) &&
    !run?.busy
  );
}

/**
 * Saves the folder first, then asks for the cloud record, then links the two. A failed folder save
 * throws to generateWorkflow and becomes the run's error; a failed cloud step is only logged. An
 * answer without a usable workflow shows a toast and returns normally.
 */
async function saveGenerated(deps: GenerationDeps, run: SessionRun, answer: string): Promise<void> {
  const { ctx } = deps;
  const now = new Date(ctx.clock.now()).toISOString();
  const workflow = workflowFromDraft(parseWorkflowFromAI(answer, ctx.log), newWorkflowId(), now);
  if (!workflow) {
    const description = answer.trim() === '' ? 'No response from AI — check DevTools console' : 'Could not parse workflow JSON — check DevTools console';
    ctx.toast({ variant: 'error', description, duration: 5000 });
    return;
  }
  // The bridge carries a prompt of at most this much; said in the user's words rather than the bridge's.
  if (workflow.prompt.length > MAX_TEXT_CHARS)
    throw new Error(`The generated prompt is longer than ${MAX_TEXT_CHARS / 1024 / 1024} MiB of text; the workflow was not saved`);
  // Must succeed before the cloud is asked: a rejection here leaves no record pointing at a folder
  // that was never written.
  await ctx.bridge!.saveWorkflow(run.workspace.path, workflow);
  // The second save only adds the cloud id, so the file texts are taken out and not handed over
  // again.
  const { writeFiles: _written, ...saved } = workflow;
  let record: ServerWorkflow | undefined;
  try {
    const { workspace } = run;
    record = await ctx.api.createServerWorkflow(ctx.store.get().auth!, {
      workspace_path: workspace.path,
      workspace_name: workspace.name,
      name: workflow.name,
      description: workflow.description,
      prompt: workflow.prompt,
      files: workflow.files,
    });
  } catch (error) {
    ctx.log.warn('[workflow-generate] the cloud record of the workflow could not be made; the local copy stays', messageOf(error));
  }
  // The cloud's id in the folder's metadata links the two, whatever form the service's ids take.
  if (record) {
    await ctx.bridge!.saveWorkflow(run.workspace.path, { ...saved, [CLOUD_ID_MEMBER]: record.id }).catch((error: unknown) => {
      ctx.log.warn('[workflow-generate] the cloud id could not be kept with the workflow', messageOf(error));
    });
  }
  deps.onSaved();
  ctx.toast({ variant: 'success', description: `Workflow "${workflow.name}" saved`, duration: 4000 });
}

export async function generateWorkflow(deps: GenerationDeps): Promise<void> {
  const { ctx, pending } = deps;
  const { store, sequence, registry } = ctx;
  if (!canGenerate(deps)) return;
  // Names the selection this generation began in; later comparisons tell whether the user has
  // moved elsewhere during an await.
  const mine = sequence.current();
  const controller = new AbortController();
  // Registered before the session exists, so Stop has something to abort while there is no run
  // yet.
  pending.set(mine, controller);
  const { accessMode, workspace } = store.get();
  store.set({ generatingWorkflow: true, busy: true, sendError: '' });
  requestScroll(ctx, false);
  const messages = [...store.get().messages, { id: registry.newId(), role: 'user' as const, text: GENERATE_WORKFLOW_PROMPT }];
  store.set({ messages });

  let run: SessionRun | undefined;
  try {
    const session = await ensureSessionForPrompt(ctx);
    // The user moved on while the session was being made: the finally block still drops the
    // pending entry, but the store now belongs to another selection and is left alone.
    if (!sequence.is(mine)) return;
    if (!session) throw new Error('No workspace selected');
    run = registry.start(session.id, workspace!, messages, accessMode, true);
    // A Stop during the wait for the session reached only the pending controller, so it is passed
    // on to the run before the stream opens.
    if (controller.signal.aborted) run.controller.abort();
    const stream = cloudStream({ api: ctx.api, auth: () => store.get().auth, platform: store.get().platform, saved: deps.saved });
    const answer = await streamTextTurn(registry, run, { message: GENERATE_WORKFLOW_PROMPT, prompt_id: registry.newId() }, { stream });
    // Awaited inside the try, so a failed save is reported on the run, and the run is not finished
    // until saving is over.
    await saveGenerated(deps, run, answer);
  } catch (error) {
    const cancelled = controller.signal.aborted || run?.controller.signal.aborted === true || isAbortError(error);
    if (!cancelled) {
      // With a run, the error stays with it even when another session is on screen; without one,
      // only the window's own send error is left to carry it.
      if (run) registry.change(run, { error: messageOf(error) });
      else if (sequence.is(mine)) store.set({ sendError: messageOf(error) });
    }
  } finally {
    // Compared by identity, so an entry that another start has put under the same number survives.
    if (pending.get(mine) === controller) pending.delete(mine);
    if (run) registry.finish(run);
    else if (sequence.is(mine)) store.set({ busy: false, generatingWorkflow: false });
  }
}
