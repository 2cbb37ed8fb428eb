/*
 * Hands one toast service to the tree through context and renders its toasts after the children.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { systemClock } from '../../../shared/clock.ts';
import { createToastService, type ToastService } from './toastService.ts';
import { Toasts } from './Toasts.tsx';

const ToastContext = createContext<ToastService | undefined>(undefined);

/** At the root of the client; pass `service` to share one with code outside the components. */
export function ToastProvider({ service, children }: { service?: ToastService; children: ReactNode }) {
  // Created once, on the first render, and only if no service was passed. Cleanup disposes this
  // one alone; a passed service is left to its owner.
  const [own] = useState(() => (service ? undefined : createToastService({ clock: systemClock })));
  const active = service ?? own!;
  useEffect(() => () => own?.dispose(), [own]);
  return (
    <ToastContext.Provider value={active}>
      {children}
      <Toasts service={active} />
    </ToastContext.Provider>
  );
}

export function useToast(): Pick<ToastService, 'toast' | 'dismiss'> {
  const service = useContext(ToastContext);
  // The context defaults to undefined, so a missing provider fails here at once.
  if (!service) throw new Error('useToast must be used within ToastProvider');
  return service;
}
