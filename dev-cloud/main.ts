// npm run cloud -- [--port N] [--test] [--data FILE]: the local development cloud on its own.
import { parseArgs } from 'node:util';
import { startDevCloud } from './server.ts';

function fail(message: string): never {
  console.error(`dev cloud: ${message}`);
  console.error('usage: tsx dev-cloud/main.ts [--port N] [--test] [--data FILE]');
  process.exit(2);
}

let values: { port?: string; test?: boolean; data?: string };
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, test: { type: 'boolean' }, data: { type: 'string' } } }));
} catch (error) {
  fail((error as Error).message);
}
const port = values.port === undefined ? 8080 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number from 0 to 65535, not ${values.port}`);

try {
  const cloud = await startDevCloud({ port, testMode: values.test === true, ...(values.data ? { dataFile: values.data } : {}) });
  console.log(`Vorna dev cloud listening on ${cloud.url}`);
  if (values.test) console.log('[dev-cloud] test mode: the /_test control endpoints are on');
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  fail(`could not start on port ${port}: ${(error as Error).message}`);
}
