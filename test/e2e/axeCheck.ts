// axe-core over the real page: a screen passes when no critical or serious violation is found on it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

export interface AxeScreenResult {
  screen: string;
  /** "impact rule-id" per violation found, blocking or not. */
  found: string[];
}

/** One line per violation and node: what broke, where, and the advice axe gives. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map((node) => `  ${violation.impact} ${violation.id}: ${node.target.join(' ')}\n    ${violation.help} (${violation.helpUrl})`),
    )
    .join('\n');
}

/**
 * Runs axe on the page as it is now and throws on any critical or serious violation, each with its rule, target
 * and help. The page's context is opened with `bypassCSP`: the product's policy stays as it ships.
 */
export async function checkAccessibility(page: Page, screen: string, results?: AxeScreenResult[]): Promise<void> {
  // A dialog fading in is measured once it is drawn in its own colours; spinners run forever and are not awaited.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  results?.push({ screen, found: violations.map((violation) => `${violation.impact} ${violation.id}`) });
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  if (blocking.length > 0) throw new Error(`axe found critical or serious violations on "${screen}":\n${describe(blocking)}`);
}
