// Accessibility checks of the browser tests: axe-core over what is on display, and the 320 px wrapping.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const BLOCKING = new Set(['critical', 'serious']);

/**
 * Waits until no finite animation runs (sheets sliding in, pages changing), so that axe sees the settled
 * view. Ionic animates inside shadow roots, which the document's own list leaves out.
 */
async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++)
          for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots
          .flatMap((r) => r.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          .length;
      }),
    )
    .toBe(0);
}

/**
 * Runs axe-core on the page as it is on display (the open sheets and pop-ups included) and fails with
 * one line per node when it finds a critical or serious violation.
 */
export async function expectNoSeriousA11y(page: Page) {
  // A sheet that starts to fade between the settle check and axe's read shows pale colours for a
  // moment; a real violation is still there on the next look.
  let found: string[] = [];
  for (let look = 0; look < 3; look++) {
    await settled(page);
    found = await blockingViolations(page);
    if (found.length === 0) return;
    await page.waitForTimeout(300);
  }
  expect(found, 'critical or serious accessibility violations').toEqual([]);
}

async function blockingViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').replace(/\s+/g, ' ').trim();
        return `${v.impact} ${v.id}: ${n.target.join(' ')}: ${why}`;
      }),
    );
}

/**
 * The words under `root` that are not shown whole: broken across lines inside the word ("Fixa" / "r",
 * "EZAV(CURTAIN" / "S)") or running past the box that holds them. A break after "-" or "/" is a
 * proper break. Empty when every text wraps at its blanks.
 */
export async function brokenWords(root: Locator): Promise<string[]> {
  return root.evaluateAll((roots) => {
    const broken: string[] = [];
    const lineOf = (node: Node, at: number) => {
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + 1);
      const rect = [...r.getClientRects()].find((c) => c.width > 0);
      return rect ? Math.round(rect.top) : undefined;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (!holder || !holder.checkVisibility({ visibilityProperty: true })) continue;
        const box = holder.getBoundingClientRect();
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const word = m[0];
          const start = m.index;
          const range = document.createRange();
          range.setStart(node, start);
          range.setEnd(node, start + word.length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) {
            broken.push(word);
            continue;
          }
          for (let i = 1; i < word.length; i++) {
            const before = lineOf(node, start + i - 1);
            const after = lineOf(node, start + i);
            if (
              before !== undefined &&
              after !== undefined &&
              before !== after &&
              !'-/'.includes(word[i - 1])
            ) {
              broken.push(word);
              break;
            }
          }
        }
      }
    }
    return broken;
  });
}
