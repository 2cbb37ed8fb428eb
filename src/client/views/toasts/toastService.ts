/*
 * Keeps the list of toasts outside React, together with the timers that end them. A toast is
 * added, marked as closing when dismissed or when its duration runs out, and removed after the
 * exit time. Each step replaces the array rather than changing it, then calls the listeners, so a
 * reader can detect a change by identity.
 */
import type { Clock } from '../../../shared/clock.ts';

export type ToastVariant = 'default' | 'success' | 'error' | 'loading';

export interface ToastAction {
  label: string;
  action(): void;
}

export interface ToastOptions {
  variant?: ToastVariant;
  title?: string;
  description?: string;
  /** Milliseconds before it closes by itself; 4000 when not given. */
  duration?: number;
  persistent?: boolean;
  actions?: ToastAction[];
}

export interface Toast {
  id: string;
  variant: ToastVariant;
  title?: string;
  description?: string;
  duration: number;
  persistent: boolean;
  actions?: ToastAction[];
  createdAt: number;
  /** True during the exit animation, before removal. */
  closing: boolean;
}

export interface ToastService {
  /** Shows a toast; a plain text becomes its description. */
  toast(options: ToastOptions | string): string;
  dismiss(id: string): void;
  getToasts(): readonly Toast[];
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export const DEFAULT_TOAST_DURATION_MS = 4000;
export const TOAST_EXIT_MS = 100;

/**
 * Loading toasts stay however short their duration, as do persistent ones; the view uses the same
 * test to decide on a progress bar.
 */
export const closesByItself = (toast: Pick<Toast, 'persistent' | 'variant'>) => !toast.persistent && toast.variant !== 'loading';

export function createToastService({ clock }: { clock: Clock }): ToastService {
  let toasts: readonly Toast[] = [];
  let count = 0;
  // Holds at most one timer per toast id: first the one for its duration, then the one for its
  // exit.
  const timers = new Map<string, unknown>();
  const listeners = new Set<() => void>();

  const publish = (next: readonly Toast[]) => {
    // The new list is in place before listeners run, because they read it back through
    // `getToasts`.
    toasts = next;
    for (const listener of listeners) listener();
  };

  const setTimer = (id: string, ms: number, fn: () => void) => {
    const previous = timers.get(id);
    // A toast dismissed by hand after 1000 of its 4000 ms still has its duration timer pending;
    // the exit timer takes its place here.
    if (previous !== undefined) clock.clearTimeout(previous);
    timers.set(id, clock.setTimeout(fn, ms));
  };

  function dismiss(id: string): void {
    const current = toasts.find((t) => t.id === id);
    // Unknown ids and toasts already closing are ignored, so repeated clicks neither publish again
    // nor restart the exit time.
    if (!current || current.closing) return;
    publish(toasts.map((t) => (t.id === id ? { ...t, closing: true } : t)));
    setTimer(id, TOAST_EXIT_MS, () => {
      timers.delete(id);
      publish(toasts.filter((t) => t.id !== id));
    });
  }

  return {
    toast(input) {
      const options: ToastOptions = typeof input === 'string' ? { description: input } : input;
      count += 1;
      // `??` replaces only missing values, so an explicit duration of 0 is kept.
      const toast: Toast = {
        id: `toast-${count}`,
        variant: options.variant ?? 'default',
        duration: options.duration ?? DEFAULT_TOAST_DURATION_MS,
        persistent: options.persistent ?? false,
        createdAt: clock.now(),
        closing: false,
        ...(options.title !== undefined ? { title: options.title } : {}),
        ...(options.description !== undefined ? { description: options.description } : {}),
        ...(options.actions ? { actions: options.actions } : {}),
      };
      publish([...toasts, toast]);
      if (closesByItself(toast)) setTimer(toast.id, toast.duration, () => dismiss(toast.id));
      return toast.id;
    },
    dismiss,
    getToasts: () => toasts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      // Stops pending closings and removals and drops the listeners; the list itself stays as it
      // was.
      for (const timer of timers.values()) clock.clearTimeout(timer);
      timers.clear();
      listeners.clear();
    },
  };
}
