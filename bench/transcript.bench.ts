// The transcript in Chromium: opening 2,000 entries against 20, and the cost of the last of 2,000 streamed
// chunks against the first. The page is a production build of the transcript alone, made in memory.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { join, resolve } from 'node:path';
import { chromePath } from '../test/e2e/launchHost.ts';
import type { BenchFigure } from './benchTypes.ts';

const root = resolve(import.meta.dirname, '..');
const ENTRY = 'virtual:transcript-bench.tsx';

// Four entries in a row: a prompt, a tool call, a long Markdown reply and a short one: 500 tool cards in 2,000.
const PAGE_SOURCE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Transcript } from ${JSON.stringify(join(root, 'src/client/views/transcript/Transcript.tsx'))};

const noop = () => {};
const LONG = Array.from({ length: 12 }, (_, i) =>
  '## Step ' + i + '\\n\\nSome **bold** text, a [link](https://example.com/' + i + ') and \`code\`.\\n\\n- one\\n- two\\n\\n| a | b |\\n|---|---|\\n| 1 | 2 |\\n').join('\\n');

function conversation(size) {
  const messages = [];
  for (let i = 0; i < size; i += 1) {
    const id = 'm' + i;
    if (i % 4 === 0) messages.push({ id, role: 'user', text: 'Please do task ' + i });
    else if (i % 4 === 1) messages.push({ id, role: 'tool',
      request: { tool_call_id: id, name: 'shell.exec', args: { command: 'ls -la src/' + i }, workspace_id: 'w', risk_level: 'medium', approval_required: true },
      result: { tool_call_id: id, name: 'shell.exec', result: { stdout: 'file-' + i + '.txt\\n'.repeat(20), stderr: '', exit_code: 0 } } });
    else if (i % 4 === 2) messages.push({ id, role: 'assistant', text: LONG });
    else messages.push({ id, role: 'assistant', text: 'Done with ' + i + '.' });
  }
  messages[size - 1] = { id: 'last', role: 'assistant', text: '' };
  return messages;
}

const container = document.getElementById('root');
let view;
let messages = [];
function draw() {
  flushSync(() => view.render(<Transcript messages={messages} sessionKey="bench" workspacePath={undefined} bridge={undefined}
    openExternal={noop} onRetry={noop} onFork={noop} onRate={noop} />));
  return document.body.offsetHeight;
}

window.transcriptBench = {
  // Until the entries near the screen are drawn in full: their observers report on the next frame.
  async open(size) {
    view?.unmount();
    view = createRoot(container);
    messages = conversation(size);
    const start = performance.now();
    draw();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    await new Promise((done) => requestAnimationFrame(done));
    document.body.offsetHeight;
    return performance.now() - start;
  },
  stream(chunks) {
    const costs = [];
    for (let k = 0; k < chunks; k += 1) {
      const last = messages[messages.length - 1];
      messages = [...messages.slice(0, -1), { ...last, text: last.text + 'word' + k + (k % 40 === 39 ? '\\n\\n' : ' ') }];
      const start = performance.now();
      draw();
      costs.push(performance.now() - start);
    }
    return costs;
  },
};
`;

interface BuiltPage {
  script: string;
  styles: string;
}

async function buildPage(): Promise<BuiltPage> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    mode: 'production',
    plugins: [
      react(),
      {
        name: 'transcript-bench-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
        load: (id) => (id === `\0${ENTRY}` ? PAGE_SOURCE : undefined),
      },
    ],
    build: { write: false, minify: true, cssCodeSplit: false, rollupOptions: { input: ENTRY, output: { inlineDynamicImports: true } } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const script = files.filter((file): file is Rollup.OutputChunk => file.type === 'chunk').map((chunk) => chunk.code).join('\n');
  const styles = files
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((asset) => String(asset.source))
    .join('\n');
  return { script, styles };
}

let shared: Promise<{ browser: Browser; page: BuiltPage }> | undefined;
const setup = () =>
  (shared ??= (async () => ({ page: await buildPage(), browser: await chromium.launch({ executablePath: chromePath(), headless: true }) }))());

async function freshPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { browser, page: built } = await setup();
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  // The window scrolls the conversation in a box of its own, not the page; so does this page.
  await page.setContent('<!doctype html><html><body style="margin:0"><div style="height:100vh;overflow-y:auto"><div id="root"></div></div></body></html>');
  await page.addStyleTag({ content: built.styles });
  await page.addScriptTag({ content: built.script, type: 'module' });
  await page.waitForFunction(() => 'transcriptBench' in window);
  return { page, close: () => context.close() };
}

const openTime = (page: Page, size: number) =>
  page.evaluate((n) => (window as unknown as { transcriptBench: { open(n: number): Promise<number> } }).transcriptBench.open(n), size);

let lastFigure = 0;
async function closeAfterLast(figures: number): Promise<void> {
  lastFigure += 1;
  if (lastFigure === figures && shared) await (await shared).browser.close();
}

export const figures: BenchFigure[] = [
  {
    name: 'transcript.open-2000-vs-20',
    async run({ quick }) {
      const { page, close } = await freshPage();
      try {
        const rounds = quick ? 3 : 7;
        const ours: number[] = [];
        const baseline: number[] = [];
        await openTime(page, 2000);
        for (let i = 0; i < rounds; i += 1) {
          baseline.push(await openTime(page, 20));
          ours.push(await openTime(page, 2000));
        }
        return { ours, baseline, extra: '(2,000 entries with 500 tool cards against 20)' };
      } finally {
        await close();
        await closeAfterLast(figures.length);
      }
    },
  },
  {
    name: 'transcript.stream-last-vs-first-chunk',
    async run({ quick }) {
      const { page, close } = await freshPage();
      try {
        const chunks = quick ? 400 : 2000;
        await openTime(page, 2000);
        const costs = await page.evaluate(
          (n) => (window as unknown as { transcriptBench: { stream(n: number): number[] } }).transcriptBench.stream(n),
          chunks,
        );
        const span = Math.max(10, Math.floor(chunks / 20));
        return { ours: costs.slice(-span), baseline: costs.slice(0, span), extra: `(${chunks} chunks into the last of 2,000 entries)` };
      } finally {
        await close();
        await closeAfterLast(figures.length);
      }
    },
  },
];
