// The DOM environment for component tests that run the assembled host in the same process. The host's modules
// are transformed as for Node: in the page's transform Vite turns `new URL('./x', import.meta.url)` (how the host
// finds its helper scripts) into a served address.
import { builtinEnvironments } from 'vitest/environments';

export default { ...builtinEnvironments.jsdom, name: 'jsdom-with-host', viteEnvironment: 'ssr' };
