import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

// The elder-app guideline's smallest touch target, in CSS pixels (one dp on the web build).
export const MIN_TARGET = 60;

type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
};

/** axe-core's WCAG 2.2 AA rules on the page as it is now; serious and critical findings fail. */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's policy refuses an injected script tag.
  if (!loaded) await page.evaluate(fs.readFileSync(AXE_SOURCE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations;
  });
  const serious = (violations as AxeViolation[]).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const report = serious
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map(
            (n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
  assert.equal(serious.length, 0, `accessibility violations in "${state}":\n${report}`);
}

type SmallTarget = { name: string; width: number; height: number };

/**
 * Every visible control (button, link, switch, checkbox, radio, tab) is at least 60 × 60.
 * Text fields are left out: their wrapper takes the row's padding, which the DOM cannot show.
 */
export async function expectLargeTargets(page: Page, state: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], input[type="checkbox"], input[type="radio"]';
    const found: SmallTarget[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // Half a pixel of slack for fractional layout.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.innerText.trim().slice(0, 30) ||
        el.tagName.toLowerCase();
      found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TARGET);
  assert.deepEqual(
    small,
    [],
    `controls smaller than ${MIN_TARGET} × ${MIN_TARGET} in "${state}":\n` +
      small.map((s) => `    ${s.name}: ${s.width} × ${s.height}`).join('\n'),
  );
}

/** Both checks of a screen state: axe's findings and the size of every control. */
export async function auditScreen(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  await expectLargeTargets(page, state);
}
