import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the host (browser mode) or loaded from disk (Electron), so asset paths stay relative.
export default defineConfig({
  root: 'src/client',
  base: './',
  plugins: [react()],
  build: { outDir: '../../dist/client', emptyOutDir: true, sourcemap: true },
});
