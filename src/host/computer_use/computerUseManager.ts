// Computer use in the host: the switch per workspace, readiness, the agent's desktop.run calls through the
// helper, the animated cursor, and the guard against repeating an action whose delivery was not confirmed.
import { createHash } from 'node:crypto';
import type { ComputerUseState } from '../../shared/bridge/records.ts';
import { desktopArguments, isDesktopReadCommand } from '../../shared/policy/desktop.ts';
import { DesktopInvokeError, type DesktopReply } from './invokeDesktop.ts';
import { SETUP_NAMESPACE, type SessionInvoker } from './sessionInvoker.ts';

/**
 * Carries desktop commands from run to the injected invoker and groups cursor and repeat state
 * under a namespace hashed from workspace and session. An action waits for a cursor stop in
 * progress, starts or reuses its namespace's overlay, then invokes the helper; a read command
 * skips the overlay. Running calls and overlays are kept in shared maps, so switching off or
 * closing can abort the calls and stop the cursors. Because the switch may change during those
 * waits, run tests it again just before invoking.
 */
export const DEFAULT_COMPUTER_USE_ENABLED = true;

export interface ComputerUseOptions {
  cursorImage?: string;
  /**
   * When true, isEnabled is false whatever is stored, and enabling or guiding throws; switching
   * off still goes through.
   */
  restricted: boolean;
  /** The stored switch of a workspace: true, false, or nothing when none was stored. */
  enabled(workspacePath: string): boolean | undefined;
  setEnabled(workspacePath: string, enabled: boolean): Promise<void>;
  platform?: NodeJS.Platform;
  available(): Promise<boolean>;
  invoke: SessionInvoker;
  /** How long a cursor stop may take; 5 s. */
  stopLimitMs?: number;
}

export interface CursorReport {
  rendered: boolean;
  warning?: string;
}

/**
 * One run in flight. Its own controller lets setEnabled and close cancel it, which the caller's
 * signal alone would not allow.
 */
interface ActiveCall {
  controller: AbortController;
  workspace: string;
  namespace: string;
}

/**
 * Stored while start is still pending, so concurrent actions in a namespace share one start. Until
 * it settles, report is unset and state ignores the entry.
 */
interface Overlay {
  workspace: string;
  start: Promise<CursorReport>;
  report?: CursorReport;
}

const REPEAT_MESSAGE =
  'The same action was delivered without confirmation. Inspect the live application and use a fresh target only after checking whether the first action took effect. Do not repeat this call.';
const OFF_MESSAGE = 'Computer use is off for this workspace. Enable it using the Computer use control.';
const CURSOR_PLATFORMS = ['darwin', 'win32'];

/**
 * Gives undefined for anything but an object, so nested calls can walk a reply of unknown shape
 * without throwing.
 */
const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined);
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export class ComputerUseManager {
  private readonly active = new Set<ActiveCall>();
  /**
   * Namespace to the key of its latest unconfirmed action; a newer one replaces it.
   */
  private readonly uncertainActions = new Map<string, string>();
  private readonly overlays = new Map<string, Overlay>();
  private readonly stopping = new Map<string, Promise<void>>();
  private closed = false;
  private readonly platform: NodeJS.Platform;
  /** The last answer of the helper's availability test; unknown until the first one comes. */
  private helperAvailable: boolean | undefined;

  constructor(private readonly options: ComputerUseOptions) {
    this.platform = options.platform ?? process.platform;
    // Not awaited, so isUsable answers false until this first test resolves.
    void this.available();
  }

  private async available(): Promise<boolean> {
    this.helperAvailable = await this.options.available();
    return this.helperAvailable;
  }

  /**
   * On, and with a helper to carry it out. Without the helper, the browser tools and the turn's flag must not
   * send the agent to a desktop.run that cannot run.
   */
  isUsable(workspacePath: string): boolean {
    return this.isEnabled(workspacePath) && this.helperAvailable === true;
  }

  isEnabled(workspacePath: string): boolean {
    // A stored false survives, since ?? falls back to the default only for null or undefined.
    return !this.closed && !this.options.restricted && (this.options.enabled(workspacePath) ?? DEFAULT_COMPUTER_USE_ENABLED);
  }

  /**
   * Undefined lets the browser tool proceed. That includes the case where the switch is on but the
   * helper is not known to be available, so the agent keeps one way to browse.
   */
  browserToolError(workspacePath: string, toolName: string): string | undefined {
    if (!toolName.startsWith('browser.') || !this.isUsable(workspacePath)) return undefined;
    return 'Computer use is on for this workspace. Use desktop.run for all browser interaction, including reading pages. Browser tools are unavailable until Computer use is turned off.';
  }

  namespace(workspacePath: string, sessionId: string): string {
    // The NUL separator keeps pairs such as "/a" with "bc" and "/ab" with "c" from hashing the
    // same text. The same pair gives the same namespace, which is how finishSession finds what run
    // started.
    return `vorna-${createHash('sha256').update(`${workspacePath}\0${sessionId}`).digest('hex').slice(0, 32)}`;
  }

  supportsCursor(): boolean {
    return CURSOR_PLATFORMS.includes(this.platform);
  }

  /**
   * A failed start becomes a report with rendered false instead of a rejection, so the action goes
   * on without a cursor. That report is kept and returned to later actions until a stop removes
   * the entry.
   */
  async enableCursor(workspacePath: string, namespace: string, signal: AbortSignal): Promise<CursorReport> {
    if (!this.supportsCursor()) return { rendered: false, warning: 'The upstream animated cursor is available on macOS and Windows.' };
    // An overlay being stopped is still in the map; without this wait its old report would be
    // returned while the cursor goes away.
    await this.stopping.get(namespace)?.catch(() => undefined);
    if (signal.aborted) throw new DesktopInvokeError('Computer use cancelled. The action may have been delivered; inspect before retrying.', false);
    const existing = this.overlays.get(namespace);
    if (existing) return existing.start;
    const flags =
      this.platform === 'darwin' && this.options.cursorImage
        ? [
            '--image',
            this.options.cursorImage,
            '--hotspot',
            '16,14',
            '--pointer-image',
            this.options.cursorImage,
            '--pointer-hotspot',
            '16,14',
            '--size',
            '0.5',
          ]
        : ['--fill', '#FF8A24', '--rim', '#943909', '--label', 'Vorna'];
    // The placeholder start lets entry exist before the chain below, which writes its report into
    // it.
    const entry: Overlay = { workspace: workspacePath, start: Promise.resolve({ rendered: false }) };
    entry.start = this.options
      .invoke('cursor-overlay', ['enable', ...flags], namespace, signal)
      .then(
        (reply): CursorReport =>
          field(reply, 'ok') === true && field(field(reply, 'data'), 'rendered') === true
            ? { rendered: true }
            : { rendered: false, warning: 'The native cursor overlay could not be rendered.' },
        (): CursorReport => ({ rendered: false, warning: 'The native cursor overlay could not start.' }),
      )
      .then((report) => (entry.report = report));
    // No await lies between the lookup of existing and this line, so two calls cannot both start
    // an overlay.
    this.overlays.set(namespace, entry);
    return entry.start;
  }

  /**
   * Concurrent stops share one promise, and a namespace without an overlay resolves at once. After
   * a failure the entry stays in overlays, so a later stop sends disable again.
   */
  stopCursor(namespace: string): Promise<void> {
    const pending = this.stopping.get(namespace);
    if (pending) return pending;
    const entry = this.overlays.get(namespace);
    if (!entry) return Promise.resolve();
    const stop = (async () => {
      // Keeps disable from overtaking enable.
      await entry.start;
      // Uses its own time limit because the signal of the call being cleaned up may already be
      // aborted.
      const reply = await this.options.invoke('cursor-overlay', ['disable'], namespace, AbortSignal.timeout(this.options.stopLimitMs ?? 5_000));
      if (field(reply, 'ok') === false) throw new Error('The native cursor could not be stopped. Turn Computer use off to retry.');
      if (this.overlays.get(namespace) === entry) this.overlays.delete(namespace);
    })().finally(() => this.stopping.delete(namespace));
    this.stopping.set(namespace, stop);
    return stop;
  }

  async state(workspacePath: string): Promise<ComputerUseState> {
    const reports = [...this.overlays.values()].filter((o) => o.workspace === workspacePath && o.report).map((o) => o.report!);
    const platform = (['darwin', 'win32'].includes(this.platform) ? this.platform : 'linux') as ComputerUseState['platform'];
    // One failed overlay outweighs the rendered ones: reports of true and false give
    // 'unavailable', two of true give 'visible', and no settled report gives 'ready'.
    const cursorAnimation: ComputerUseState['cursorAnimation'] =
      !this.supportsCursor() || reports.some((r) => !r.rendered) ? 'unavailable' : reports.some((r) => r.rendered) ? 'visible' : 'ready';
    // The switch and the cursor are read before the waits below, so a change made meanwhile shows
    // in the next state.
    const base: ComputerUseState = { enabled: this.isEnabled(workspacePath), available: false, ready: false, platform, cursorAnimation, message: '' };
    if (this.options.restricted)
      return { ...base, cursorAnimation: 'unavailable', message: 'Computer use is available in the direct-download version of Vorna.' };
    if (!(await this.available()))
      return { ...base, cursorAnimation: 'unavailable', message: 'Desktop helper is missing. Reinstall Vorna to restore computer use.' };
    try {
      // A rejection lands in the catch, which still reports the helper as available, but not
      // ready.
      const reply = await this.options.invoke('permissions', [], SETUP_NAMESPACE, AbortSignal.timeout(15_000));
      if (field(reply, 'ok') === true && field(field(field(reply, 'data'), 'accessibility'), 'state') === 'granted') {
        return { ...base, available: true, ready: true, message: 'Ready to read and operate desktop apps.' };
      }
      const message =
        this.platform === 'darwin'
          ? 'Allow Accessibility access in System Settings, then check again.'
          : 'Desktop accessibility is unavailable. Check your desktop session and permissions.';
      return { ...base, available: true, message };
    } catch (error) {
      return { ...base, available: true, message: messageOf(error, 'Could not check desktop permissions.') };
    }
  }

  async setEnabled(workspacePath: string, enabled: boolean): Promise<ComputerUseState> {
    if (enabled && this.options.restricted) throw new Error('Computer use requires the direct-download version of Vorna.');
    if (enabled && !(await this.available())) throw new Error('Desktop helper is missing. Reinstall Vorna.');
    // Stored before the aborts, so that a run arriving while cursors are being stopped meets the
    // new switch.
    await this.options.setEnabled(workspacePath, enabled);
    if (!enabled) {
      for (const call of this.active) if (call.workspace === workspacePath) call.controller.abort();
      const namespaces = [...this.overlays.entries()].filter(([, o]) => o.workspace === workspacePath).map(([namespace]) => namespace);
      // Lets each stop finish even if another fails. The first failure is thrown afterwards, with
      // the switch already stored as off; switching off again retries the overlays left over.
      const outcomes = await Promise.allSettled(namespaces.map((namespace) => this.stopCursor(namespace)));
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
    }
    return this.state(workspacePath);
  }

  async guide(workspacePath: string): Promise<ComputerUseState> {
    if (this.options.restricted) throw new Error('Computer use requires the direct-download version of Vorna.');
    // A failed guide is ignored, since the state that follows reports the permission anyway.
    if (this.platform === 'darwin') await this.options.invoke('permissions', ['--guide'], SETUP_NAMESPACE, AbortSignal.timeout(15_000)).catch(() => undefined);
    return this.state(workspacePath);
  }

  async run(workspacePath: string, sessionId: string, input: Record<string, unknown>, signal: AbortSignal): Promise<DesktopReply> {
    // Tests isEnabled rather than isUsable, so a call made before the first availability answer is
    // not refused here.
    if (!this.isEnabled(workspacePath)) throw new Error(OFF_MESSAGE);
    if (sessionId === '') throw new Error('Computer use requires a Vorna session.');
    const { command, args } = desktopArguments(input);
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    // An already aborted signal fires no further event, so its abort is passed on by hand.
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', onAbort, { once: true });
    const namespace = this.namespace(workspacePath, sessionId);
    // Dropping --headed makes an action with and without that flag count as the same:
    // ["--app","X","--headed"] and ["--app","X"] give one key. Argument order still matters.
    const key = JSON.stringify([command, args.filter((arg) => arg !== '--headed')]);
    const action = !isDesktopReadCommand(command);
    if (action && this.uncertainActions.get(namespace) === key) {
      // This return comes before the try, so its finally would not remove the listener.
      signal.removeEventListener('abort', onAbort);
      return { ok: false, error: { code: 'UNVERIFIED_REPEAT', message: REPEAT_MESSAGE } };
    }
    // Registered before the first wait, so that turning computer use off reaches a call still preparing.
    const call: ActiveCall = { controller, workspace: workspacePath, namespace };
    this.active.add(call);
    try {
      // Read commands skip enableCursor, so this is the wait that holds them behind a cursor stop.
      await this.stopping.get(namespace)?.catch(() => undefined);
      let cursor: CursorReport | undefined;
      if (action && !args.some((arg) => arg === '--help' || arg === '-h')) cursor = await this.enableCursor(workspacePath, namespace, controller.signal);
      // An abort during the overlay's start is turned into a report by enableCursor, so it has to
      // be noticed here before anything is sent.
      if (controller.signal.aborted)
        throw new DesktopInvokeError('Computer use cancelled. The action may have been delivered; inspect before retrying.', false);
      if (!this.isEnabled(workspacePath)) throw new Error(OFF_MESSAGE);
      let reply: DesktopReply;
      try {
        reply = await this.options.invoke(command, args, namespace, controller.signal);
      } catch (error) {
        // The helper ran and then failed: its input may have landed, so the same action is not sent blindly again.
        if (action && error instanceof DesktopInvokeError && error.started) this.uncertainActions.set(namespace, key);
        throw error;
      }
      // A reply that is not ok leaves the remembered action alone. If A was unverified and B is
      // then confirmed, A is forgotten and may be sent again; if B is unverified too, B takes its
      // place.
      if (action && field(reply, 'ok') === true) {
        if (field(field(field(reply, 'data'), 'disposition'), 'delivery') === 'delivered_unverified') this.uncertainActions.set(namespace, key);
        else this.uncertainActions.delete(namespace);
      }
      return cursor ? { ...reply, cursor_overlay: cursor } : reply;
    } finally {
      signal.removeEventListener('abort', onAbort);
      this.active.delete(call);
      // A cancelled call takes its cursor down. A failure here is swallowed so that it does not
      // replace the call's own result or error.
      if (controller.signal.aborted) await this.stopCursor(namespace).catch(() => undefined);
    }
  }

  async finishSession(workspacePath: string, sessionId: string): Promise<void> {
    const namespace = this.namespace(workspacePath, sessionId);
    this.uncertainActions.delete(namespace);
    // A call still running keeps its cursor. Aborted ones do not count, since they stop it
    // themselves on the way out.
    if ([...this.active].some((call) => call.namespace === namespace && !call.controller.signal.aborted)) return;
    await this.stopCursor(namespace);
  }

  async close(): Promise<void> {
    // Set before the aborts, so isEnabled turns false at once and a run still preparing fails its
    // second test.
    this.closed = true;
    for (const call of this.active) call.controller.abort();
    await Promise.allSettled([...this.overlays.keys()].map((namespace) => this.stopCursor(namespace)));
  }
}
