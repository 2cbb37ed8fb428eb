// Whether a tab has the keyboard focus and is visible, asked in a script world of our own: a page's scripts
// can redefine what its own world answers, and would then decide which tab the agent's next action lands in.
import type { BrowserContext, Page } from 'playwright-core';

export interface TabFocus {
  focused: boolean;
  visible: boolean;
}

const ASK = '({ focused: document.hasFocus(), visible: document.visibilityState === "visible" })';

export async function askTabFocus(context: BrowserContext, tab: Page): Promise<TabFocus> {
  const cdp = await context.newCDPSession(tab);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'vorna-focus' });
    const { result } = await cdp.send('Runtime.evaluate', { expression: ASK, contextId: executionContextId, returnByValue: true });
    const answer = result.value as Partial<TabFocus> | undefined;
    return { focused: answer?.focused === true, visible: answer?.visible === true };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
