import type { ReactNode } from 'react';
import { Spinner } from '../../views/toasts/Spinner.tsx';

export interface DesktopFrameProps {
  workspaceName?: string | undefined;
  sessionTitle?: string | undefined;
  busy?: boolean;
  compact?: boolean;
  children: ReactNode;
}

/** The window's frame: a title bar that is also the drag handle (the host draws no system title bar). */
export function DesktopFrame({ workspaceName, sessionTitle, busy = false, compact = false, children }: DesktopFrameProps) {
  return (
    <div className={`vorna-frame${compact ? ' vorna-frame--compact' : ''}`}>
      <header className="vorna-titlebar">
        <span className="vorna-titlebar-text">
          <span className="vorna-titlebar-workspace">{workspaceName ?? 'Vorna Desktop'}</span>
          {sessionTitle && <span className="vorna-titlebar-session"> · {sessionTitle}</span>}
        </span>
        {busy && <Spinner label="Working" />}
      </header>
      <div className="vorna-frame-content">{children}</div>
    </div>
  );
}
