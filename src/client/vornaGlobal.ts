import type { VornaBridge } from '../shared/bridge/contract.ts';

declare global {
  interface Window {
    /** The host bridge: set by the Electron preload, or by the browser-mode transport before the first render. */
    vorna?: VornaBridge;
  }
}
