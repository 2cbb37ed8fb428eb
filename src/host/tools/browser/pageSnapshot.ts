// What the agent reads of a page. The collecting runs inside the page, so that a page of 20,000 buttons or
// megabytes of text costs no more to hand over than a small one: the cuts happen before the transfer.
import type { BrowserContext, Page } from 'playwright-core';

export const SNAPSHOT_LIMITS = { elements: 120, nameLength: 120, textLength: 14_000 } as const;
export const REF_ATTRIBUTE = 'data-vorna-ref';

export interface SnapshotElement {
  ref: number;
  tag: string;
  role?: string;
  name: string;
  type?: string;
}

export interface PageSnapshot {
  url: string;
  title: string;
  tabs: { index: number; url: string; active: boolean }[];
  text: string;
  elements: SnapshotElement[];
}

interface InPage {
  elements: SnapshotElement[];
  text: string;
}

// Plain JavaScript text, not a compiled function: the page runs exactly this, whatever the build adds to
// functions of ours.
const COLLECT = `((limits) => {
  const selector = 'a[href], button, input, textarea, select, [role="button"], [role="link"], [contenteditable="true"]';
  const kept = [];
  for (const el of document.querySelectorAll(selector)) {
    if (kept.length >= limits.elements) break;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') kept.push(el);
  }
  for (const el of document.querySelectorAll('[' + limits.attribute + ']')) el.removeAttribute(limits.attribute);
  const clip = (value) => (typeof value === 'string' ? value.trim().slice(0, limits.nameLength) : '');
  const elements = kept.map((el, index) => {
    el.setAttribute(limits.attribute, String(index + 1));
    const tag = el.tagName.toLowerCase();
    const name = [el.getAttribute('aria-label'), el.innerText, el.getAttribute('placeholder'), el.getAttribute('name')]
      .map(clip)
      .find((text) => text !== '') ?? '';
    const record = { ref: index + 1, tag, name };
    const role = el.getAttribute('role');
    if (role) record.role = role;
    const type = tag === 'input' ? el.type : el.getAttribute('type');
    if (type) record.type = type;
    return record;
  });
  let text = '';
  try {
    text = document.body ? String(document.body.innerText).slice(0, limits.textLength) : '';
  } catch {
    text = '';
  }
  return { elements, text };
})`;

/** Rejects after `ms` with `message`, unless the work settles first. */
export async function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The open tabs of the browser, in their order. */
export const openTabs = (context: BrowserContext): Page[] => context.pages().filter((page) => !page.isClosed());

/** Marks the listed elements with their refs and reads the page; a page that does not answer in `limitMs` fails. */
export async function takeSnapshot(context: BrowserContext, page: Page, limitMs: number): Promise<PageSnapshot> {
  if (page.isClosed()) throw new Error('Chrome tab was closed. Use browser_open to open it again.');
  const collect = `${COLLECT}(${JSON.stringify({ ...SNAPSHOT_LIMITS, attribute: REF_ATTRIBUTE })})`;
  const seconds = Math.round(limitMs / 1000);
  const inPage = await within(
    page.evaluate(collect) as Promise<InPage>,
    limitMs,
    `Chrome page did not answer within ${seconds} s; it may be running a script that never ends. Try browser.act "navigate" or "back".`,
  );
  const title = await within(page.title(), limitMs, `Chrome page did not answer within ${seconds} s.`);
  const tabs = openTabs(context).map((tab, index) => ({ index, url: tab.url(), active: tab === page }));
  return { url: page.url(), title, tabs, text: inPage.text, elements: inPage.elements };
}
