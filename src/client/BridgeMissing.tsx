import { AppIcon } from './AppIcon.tsx';

/** Shown when the page finds no `vorna`: opened in an ordinary browser tab, or without its token. */
export function BridgeMissing() {
  return (
    <main className="vorna-notice">
      <AppIcon size={64} />
      <h1>Vorna Desktop</h1>
      <p role="alert">The desktop bridge is unavailable. Open Vorna through the desktop application rather than a regular browser tab.</p>
    </main>
  );
}
