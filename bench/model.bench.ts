// model.first-text: a real model's reply streamed through the dev cloud's model agent, the host and the page.
// The scripted endpoint spaces its deltas; ours is the time from the endpoint receiving the request to the first
// delta's text appearing in the page, the baseline the endpoint's own time to sending that delta. A path that held
// back whole replies would wait for the last delta and land near the number of deltas.
import type { Page } from 'playwright-core';
import { createModelAgent } from '../dev-cloud/modelAgent.ts';
import { startScriptedModel, type ModelDelta } from '../test/support/scriptedModel.ts';
import type { BenchFigure } from './benchTypes.ts';
import { closeBenchBrowser, signedInPage, startBenchApp } from './appSession.ts';

const GAP_MS = 150;
const DELTAS = 6;

const reply = (marker: string): ModelDelta[] => [
  { content: `${marker} opens the reply` },
  ...Array.from({ length: DELTAS - 1 }, (_, i) => ({ content: ` and part ${i + 2} follows` })),
  { finish: 'stop' },
];

// In-page steps are sent as source text (see appSession.ts). Resolves with the epoch milliseconds at which the
// marker first appears in the transcript, found by a mutation observer rather than a frame poll.
const FIRST_SEEN = `(marker) => new Promise((resolve, reject) => {
  const seen = () => [...document.querySelectorAll('.vorna-transcript-entry')].some((entry) => entry.textContent.includes(marker));
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(performance.timeOrigin + performance.now());
  });
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error(marker + ' did not appear within a minute')); }, 60000);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.querySelector('button[aria-label="Send message"]').click();
})`;

async function oneReply(page: Page, marker: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Message Vorna' }).fill(`Say something (${marker.length})`);
  const seenAt = (await page.evaluate(`(${FIRST_SEEN})(${JSON.stringify(marker)})`)) as number;
  // The next prompt goes once this reply has ended and the composer offers Send again.
  await page.locator('button[aria-label="Send message"]').waitFor();
  return seenAt;
}

export const figures: BenchFigure[] = [
  {
    name: 'model.first-text',
    async run({ quick }) {
      const model = await startScriptedModel();
      const app = await startBenchApp({ agent: createModelAgent({ baseUrl: model.url, model: 'scripted', log: () => {} }) });
      try {
        const samples = quick ? 2 : 7;
        const markers = Array.from({ length: samples }, (_, s) => `Marker${s}x${Date.now().toString(36)}`);
        model.script(markers.map((marker) => ({ deltas: reply(marker), gapMs: GAP_MS })));
        const ours: number[] = [];
        const baseline: number[] = [];
        const { page, context } = await signedInPage(app, app.host.url);
        try {
          for (const [s, marker] of markers.entries()) {
            const seenAt = await oneReply(page, marker);
            const request = model.requests[s];
            if (!request?.deltasSentAt[0]) throw new Error(`The scripted model did not answer request ${s + 1}`);
            ours.push(seenAt - request.receivedAt);
            baseline.push(request.deltasSentAt[0] - request.receivedAt);
          }
        } finally {
          await context.close();
        }
        return { ours, baseline, extra: `(${DELTAS} deltas ${GAP_MS} ms apart; a whole reply held back would be near ${DELTAS}x)` };
      } finally {
        await app.close();
        await closeBenchBrowser();
        await model.close();
      }
    },
  },
];
