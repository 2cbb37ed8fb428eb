// npm run cloud -- [--port N] [--test] [--data FILE] [--model-url URL --model NAME]: the local development
// cloud on its own. With a model address its turns come from that OpenAI-compatible endpoint, whose key is
// read from VORNA_MODEL_API_KEY (never from the command line, where every local user could read it).
import { parseArgs } from 'node:util';
import { createModelAgent } from './modelAgent.ts';
import { startDevCloud } from './server.ts';

const USAGE = 'usage: tsx dev-cloud/main.ts [--port N] [--test] [--data FILE] [--model-url URL --model NAME]';

/**
 * The `never` return type tells the type checker that nothing runs after this call, so `values`
 * counts as assigned after the try below.
 */
function fail(message: string): never {
  console.error(`dev cloud: ${message}`);
  console.error(USAGE);
  process.exit(2);
}

let values: { port?: string; test?: boolean; data?: string; 'model-url'?: string; model?: string };
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string' }, test: { type: 'boolean' }, data: { type: 'string' }, 'model-url': { type: 'string' }, model: { type: 'string' } },
  }));
} catch (error) {
  fail((error as Error).message);
}
/**
 * Number gives NaN for text such as "80a", which the integer test then refuses; 0 is accepted.
 */
const port = values.port === undefined ? 8080 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number from 0 to 65535, not ${values.port}`);

const modelUrl = values['model-url'];
// Each side is true when its option is missing, so they differ just when one of the two was given
// alone.
if ((modelUrl === undefined) !== (values.model === undefined)) fail('--model-url and --model go together');
if (modelUrl !== undefined) {
  let url: URL;
  try {
    url = new URL(modelUrl);
  } catch {
    fail(`--model-url is not an address: ${modelUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail('--model-url must be an http or https address');
  // The agent's failure messages quote this address in full and blank out just the key, so a
  // password inside it would be shown and logged.
  if (url.username || url.password) fail('--model-url must not hold a user name or password; put the key in VORNA_MODEL_API_KEY');
}

const log = (line: string) => console.log(line);
const agent =
  modelUrl !== undefined && values.model !== undefined
    ? createModelAgent({ baseUrl: modelUrl, model: values.model, apiKey: process.env.VORNA_MODEL_API_KEY, log })
    : undefined;

try {
  // `dataFile` and `agent` are passed on only when set; without a model address the `agent` option
  // is left out altogether.
  const cloud = await startDevCloud({
    port,
    testMode: values.test === true,
    log,
    ...(values.data ? { dataFile: values.data } : {}),
    ...(agent ? { agent } : {}),
  });
  console.log(`Vorna dev cloud listening on ${cloud.url}`);
  // Prints the origin alone, without path or query; `agent` exists only if `modelUrl` was given,
  // which makes the `!` hold.
  if (agent) console.log(`[model] turns come from ${values.model} at ${new URL(modelUrl!).origin}`);
  if (values.test) console.log('[dev-cloud] test mode: the /_test control endpoints are on');
  const stop = () => {
    // The process exits only after close has resolved.
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  fail(`could not start on port ${port}: ${(error as Error).message}`);
}
