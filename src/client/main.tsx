/*
 * Starts the client: it applies the stored theme, settles `window.vorna`, then renders `App` with
 * it. The top-level await holds the first render back until a browser bridge is connected, and
 * `DialogHost` is mounted only with such a bridge.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { connectBrowserBridge, type BrowserBridge } from './bridge/connectBrowserBridge.ts';
import { DialogHost } from './bridge/DialogHost.tsx';
import { applyStoredTheme } from './shell/frame/useThemePreference.ts';
import './app.css';
import './vornaGlobal.ts';

applyStoredTheme(localStorage);

// The Electron preload has set `vorna` already; in browser mode the socket transport builds it.
const browser: BrowserBridge | undefined = window.vorna ? undefined : await connectBrowserBridge();
// Must precede the render, which reads `window.vorna`.
if (browser) Object.defineProperty(window, 'vorna', { value: browser.vorna, writable: false, configurable: false });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App vorna={window.vorna} />
    {browser && <DialogHost requests={browser.requests} />}
  </StrictMode>,
);
