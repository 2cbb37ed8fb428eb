// Beside the access mode: computer use on or off for the open workspace, whether the desktop helper is ready,
// and the way to the system's permission settings.
import { ChevronDown, Monitor } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { ComputerUseState } from '../../../shared/bridge/records.ts';
import { bridgeMessage } from '../../composer/composerBridge.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import { computerUsePopoverView, computerUseTriggerText, popoverPosition } from './computerUseView.ts';
import './computerUse.css';

/**
 * Narrowed to the three calls used here, so a test can pass a plain object with just these.
 */
export type ComputerUseBridge = Pick<VornaBridge, 'getComputerUseState' | 'setComputerUseEnabled' | 'guideComputerUse'>;

/**
 * The fallback covers thrown values that are not errors and errors with an empty message.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? bridgeMessage(error) : fallback);

/** Created anew for each workspace (the shell keys it by the path), so a late reply never shows another's state. */
export function ComputerUseControl({ workspacePath, bridge }: { workspacePath: string; bridge: ComputerUseBridge }) {
  // Undefined until the first read answers, and still undefined if that read fails.
  const [state, setState] = useState<ComputerUseState>();
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState('');
  // A starting value only: opening the popover measures it and sets the real position before the
  // browser paints.
  const [position, setPosition] = useState({ left: 16, top: 16 });
  // Read after each await, so that a reply arriving once the control is gone changes nothing.
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const toggleSwitch = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup below sets it to false and the effect
    // can run again on the same instance, when its inputs change or under React's Strict Mode.
    mounted.current = true;
    bridge.getComputerUseState(workspacePath).then(
      (next) => mounted.current && setState(next),
      () => mounted.current && setError('Could not check computer use. Try again.'),
    );
    return () => {
      mounted.current = false;
    };
  }, [bridge, workspacePath]);

  // The one path for the switch, the permission button and the repeated check. It takes a function
  // rather than a promise, so the pending mark is set before the work starts and an error thrown
  // at once is caught as well.
  const operate = useCallback(async (work: () => Promise<ComputerUseState>) => {
    setPending(true);
    // Clears an earlier message, including that of a failed first read, so "Check again" starts
    // clean.
    setError('');
    try {
      const next = await work();
      if (mounted.current) setState(next);
    } catch (failure) {
      // The last known state is kept, so after a failure the switch still shows what was true
      // before.
      if (mounted.current) setError(messageOf(failure, 'Could not update computer use.'));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay unavailable after
      // one failed call.
      if (mounted.current) setPending(false);
    }
  }, []);

  // Measures the trigger and the popover as they stand now and passes both, with the window size,
  // to popoverPosition. It has no dependencies, so its identity is stable and the listeners below
  // are not set up again on each render.
  const place = useCallback(() => {
    // A resize or scroll can call this when either element is not in the page, and there is then
    // nothing to measure.
    if (!trigger.current || !popover.current) return;
    const box = trigger.current.getBoundingClientRect();
    setPosition(
      popoverPosition(
        box,
        { width: popover.current.offsetWidth, height: popover.current.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, []);

  // A layout effect, because the popover has to be in the page to be measured, yet must be moved
  // before it is painted at the old position.
  useLayoutEffect(() => {
    if (!open) return;
    place();
    // Focus goes inside the popover so that its key handler receives Escape from the start.
    toggleSwitch.current?.focus();
    // Some environments, such as jsdom, have no ResizeObserver. Where it exists, it places the
    // popover again when its size changes, for example when an error line appears.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    if (popover.current) observer?.observe(popover.current);
    const outside = (event: PointerEvent) => {
      // A press on the trigger counts as inside. Otherwise the press would close the popover and
      // the click that follows would open it again.
      if (!root.current?.contains(event.target as Node) && !popover.current?.contains(event.target as Node)) setOpen(false);
    };
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble, so the capture phase is what lets the window
    // hear them and keep the popover beside its trigger.
    window.addEventListener('scroll', place, true);
    // In the capture phase the press is seen even if an element below stops it from bubbling.
    document.addEventListener('pointerdown', outside, true);
    // The capture flag has to be given again on removal; a listener removed without it would stay
    // attached.
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('pointerdown', outside, true);
    };
  }, [open, place]);

  // Derived on each render from the state and the pending mark and not stored, so the switch, the
  // status line and the permission button cannot disagree.
  const view = computerUsePopoverView(state, pending);
  // Buttons are marked unavailable rather than disabled: a disabled button drops the focus to the page, where
  // Escape no longer reaches the popover.
  return (
    <div ref={root} className="vorna-computer-use">
      <button
        ref={trigger}
        type="button"
        className={`vorna-computer-use-trigger${state?.enabled ? ' vorna-active' : ''}`}
        title="Let Vorna read and operate desktop apps in this workspace"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <Monitor aria-hidden="true" size={15} />
        <span>{computerUseTriggerText(state)}</span>
        <ChevronDown aria-hidden="true" size={14} />
      </button>
      {open && (
        <div
          ref={popover}
          role="dialog"
          aria-label="Computer use"
          className="vorna-computer-use-popover"
          style={{ left: position.left, top: position.top }}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Keeps the same key press from also reaching handlers further up, which could close
            // something else.
            event.stopPropagation();
            setOpen(false);
            // The focused element disappears with the popover, so the focus is handed to the
            // trigger, where keyboard users can go on.
            trigger.current?.focus();
          }}
        >
          <div className="vorna-computer-use-heading">
            <h2>Computer use</h2>
            <button
              ref={toggleSwitch}
              type="button"
              role="switch"
              aria-checked={view.switchOn}
              aria-label="Computer use for this workspace"
              aria-disabled={view.switchDisabled}
              onClick={() => view.switchDisabled || void operate(() => bridge.setComputerUseEnabled(workspacePath, !view.switchOn))}
            >
              {pending ? <Spinner label="Working" /> : view.switchOn ? 'On' : 'Off'}
            </button>
          </div>
          <p>Let Vorna read and operate other apps for tasks in this workspace. App content it reads is sent to your AI model as part of the conversation.</p>
          <p>When on, websites use Computer use too. Turn this off to use the browser tools instead.</p>
          <p>Your access mode controls approvals for actions. Turning this off stops active desktop commands.</p>
          <p>{view.cursorLine}</p>
          <p role="status" className="vorna-computer-use-status">
            {view.status}
          </p>
          <div className="vorna-computer-use-actions">
            {view.showPermissionButton && (
              <button type="button" aria-disabled={pending} onClick={() => pending || void operate(() => bridge.guideComputerUse(workspacePath))}>
                Open permission settings
              </button>
            )}
            <button type="button" aria-disabled={pending} onClick={() => pending || void operate(() => bridge.getComputerUseState(workspacePath))}>
              Check again
            </button>
          </div>
          {error && (
            <p role="alert" className="vorna-computer-use-error">
              {error}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
