import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The rules of WCAG 2.1 levels A and AA (axe tags each rule with the levels it belongs to).
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What axe finds on the screen as it is now, one line per rule and element. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // Overlays fade in; axe measures colours, so let every animation settle first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`));
}
