/*
 * Draws a toast service's current list as a notification region and redraws whenever the service
 * publishes a new one. Errors are announced assertively as alerts, other variants politely as
 * statuses. A toast leaves through the service's `dismiss`, called from the close button or after
 * an action. The progress bar only animates for `toast.duration` milliseconds; the service's own
 * timer does the closing.
 */
import { X } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { Spinner } from './Spinner.tsx';
import { closesByItself, type Toast, type ToastService } from './toastService.ts';
import './toasts.css';

function ToastItem({ toast, dismiss }: { toast: Toast; dismiss(id: string): void }) {
  return (
    <li
      className={`toast toast-${toast.variant}${toast.closing ? ' toast-closing' : ''}`}
      role={toast.variant === 'error' ? 'alert' : 'status'}
      aria-live={toast.variant === 'error' ? 'assertive' : 'polite'}
    >
      {toast.variant === 'loading' && <Spinner />}
      <div className="toast-body">
        {toast.title && <div className="toast-title">{toast.title}</div>}
        {toast.description && <div className="toast-description">{toast.description}</div>}
        {toast.actions && toast.actions.length > 0 && (
          <div className="toast-actions">
            {toast.actions.map(({ label, action }) => (
              <button
                key={label}
                type="button"
                className="toast-action"
                onClick={() => {
                  // The action runs before the dismissal, so one that throws leaves its toast on
                  // screen.
                  action();
                  dismiss(toast.id);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <button type="button" className="toast-close" aria-label="Dismiss" onClick={() => dismiss(toast.id)}>
        <X size={14} aria-hidden="true" />
      </button>
      {closesByItself(toast) && <div className="toast-progress" data-testid="toast-progress" style={{ animationDuration: `${toast.duration}ms` }} />}
    </li>
  );
}

/** The toast region at the bottom right, newest last. */
export function Toasts({ service }: { service: ToastService }) {
  // React compares snapshots by identity, so `getToasts` has to return the same array until
  // something changes. Both functions are passed detached from `service` and therefore must not
  // rely on `this`.
  const toasts = useSyncExternalStore(service.subscribe, service.getToasts);
  return (
    <section className="toasts" aria-label="Notifications">
      <ol className="toasts-list">
        {toasts.map((toast) => (
          <ToastItem key={toast.id} toast={toast} dismiss={service.dismiss} />
        ))}
      </ol>
    </section>
  );
}
