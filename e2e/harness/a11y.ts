import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { contrast, decodePng, luminance } from './png.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

// The elder-app guideline's smallest touch target, in CSS pixels (one dp on the web build).
const MIN_TARGET = 60;

type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
};

/** axe-core's WCAG 2.2 AA rules on the page as it is now; serious and critical findings fail. */
async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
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
async function expectLargeTargets(page: Page, state: string): Promise<void> {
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

// The smallest text the app draws at the default size and above, in CSS pixels (dp on the web build).
const MIN_TEXT = 16;

type SmallText = { text: string; size: number };

/** No visible text, field or placeholder of the page is drawn under 16 px. */
async function expectNoSmallText(page: Page, state: string, min = MIN_TEXT): Promise<void> {
  // No named helpers inside: the test runner's compiler would wrap them in a function the page lacks.
  const small = await page.evaluate((least) => {
    const found: SmallText[] = [];
    const seen = new Set<Element>();
    const candidates: { el: Element; text: string; field: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || seen.has(el) || el.closest('script, style, noscript')) continue;
      seen.add(el);
      candidates.push({ el, text: text.slice(0, 30), field: false });
    }
    // Fields that hold text; a check box or a radio button has none to read.
    const fields = document.querySelectorAll(
      'textarea, input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="file"]):not([type="range"])',
    );
    for (const el of Array.from(fields)) {
      const text = el.getAttribute('aria-label') || el.getAttribute('placeholder') || 'field';
      candidates.push({ el, text, field: true });
    }
    for (const { el, text } of candidates) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0) continue;
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const size = parseFloat(style.fontSize);
      // Half a pixel of slack for rounding.
      if (size + 0.5 < least) found.push({ text, size });
    }
    return found;
  }, min);
  assert.deepEqual(
    small,
    [],
    `texts smaller than ${min} px in "${state}":\n` +
      small.map((s) => `    ${s.text}: ${s.size}`).join('\n'),
  );
}

type Structure = { h1: string[]; mains: number; nameless: string[] };

// Plain page script in a string: the test runner's compiler wraps named functions in a helper
// that the page does not have.
const STRUCTURE_SCRIPT = `(() => {
  const h1 = [];
  let mains = 0;
  const nameless = [];
  function onTop(el) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) return false;
    // Scrolled out of the view: nothing can cover it there.
    if (box.bottom <= 0 || box.top >= window.innerHeight) return true;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height, 40) / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  }
  // An open dialog covers the screen: it is what is read, named by its title.
  const dialog = document.querySelector('[role="alertdialog"]');
  if (dialog) {
    const title = dialog.getAttribute('aria-labelledby');
    if (title && document.getElementById(title)) h1.push(document.getElementById(title).textContent);
    mains = 1;
  } else for (const el of document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
    if (onTop(el)) h1.push((el.textContent || '').trim());
  if (!dialog) for (const el of document.querySelectorAll('main, [role="main"]')) if (onTop(el)) mains += 1;
  for (const el of document.querySelectorAll('[tabindex="0"], button, a[href], input, textarea')) {
    if (el.tabIndex < 0 || !onTop(el)) continue;
    const name =
      el.getAttribute('aria-label') ||
      el.getAttribute('aria-labelledby') ||
      el.getAttribute('placeholder') ||
      el.getAttribute('title') ||
      (el.labels && el.labels.length ? (el.labels[0].textContent || '').trim() : '') ||
      (el.innerText || '').trim();
    if (!name) nameless.push(el.tagName.toLowerCase() + ' ' + (el.outerHTML || '').slice(0, 80));
  }
  return { h1, mains, nameless };
})()`;

/**
 * The screen on top (what a hit at its headings and landmarks reaches; screens beneath a pushed
 * one stay in the page) has one level-1 heading (an open dialog: its title) and a main landmark, and every stop of the Tab
 * key has a name.
 */
async function expectScreenStructure(page: Page, state: string): Promise<void> {
  const found = await page.evaluate<Structure>(STRUCTURE_SCRIPT);
  assert.equal(
    found.h1.length,
    1,
    `"${state}": one level-1 heading, found ${JSON.stringify(found.h1)}`,
  );
  assert.ok(found.mains >= 1, `"${state}": a main landmark`);
  assert.deepEqual(found.nameless, [], `"${state}": Tab stops without a name`);
}

/** The checks every screen state gets: axe's findings, control and text sizes, structure. */
export async function auditScreen(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  await expectLargeTargets(page, state);
  await expectNoSmallText(page, state);
  // The app's screens; the family console's server pages keep their own structure.
  if (!new URL(page.url()).pathname.startsWith('/family')) await expectScreenStructure(page, state);
}

const insideDialog = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });

/**
 * A dialog opened by `open` holds the focus through Tab and Shift+Tab, Escape closes it when it
 * has a cancel button (`escapeCloses`), and the focus goes back to the control that opened it.
 * `close` dismisses it where Escape does not.
 */
export async function expectDialogFocus(
  page: Page,
  state: string,
  opts: {
    open: () => Promise<void>;
    escapeCloses: boolean;
    close?: () => Promise<void>;
    /** The control that should have the focus afterwards, when not the one focused before. */
    returnsTo?: Locator;
  },
): Promise<void> {
  const openerName = await page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? null,
  );
  await opts.open();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.ok(await insideDialog(page), `"${state}": the dialog takes the focus`);
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await insideDialog(page), `"${state}": ${key} keeps the focus in the dialog`);
  }
  await page.keyboard.press('Escape');
  if (opts.escapeCloses) {
    await dialog.waitFor({ state: 'detached' });
  } else {
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await dialog.count(), 1, `"${state}": Escape leaves a dialog without cancel`);
    assert.ok(opts.close, `"${state}": a dialog without cancel needs a way to close it`);
    await opts.close();
    await dialog.waitFor({ state: 'detached' });
  }
  const expected = opts.returnsTo;
  await new Promise((r) => setTimeout(r, 100));
  if (expected) {
    assert.ok(
      await expected.evaluate((el) => el === document.activeElement),
      `"${state}": the focus goes back to the control that opened the dialog`,
    );
  } else {
    const now = await page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? null,
    );
    assert.equal(now, openerName, `"${state}": the focus goes back to the control that opened it`);
  }
}

/** A route loaded as the first page of a visit shows a back control, in its banner, that leads to the chat. */
export async function expectBackAfterDirectLoad(page: Page, route: string): Promise<void> {
  await page.goto(route);
  // In the page's banner, where a screen reader's landmark list finds it.
  const back = page.getByRole('banner').getByRole('button', { name: '返回', exact: true }).first();
  await back.waitFor({ timeout: 15_000 });
  assert.ok(await back.isVisible(), `${route}: a back control after a direct load`);
  await back.click();
  await page.waitForURL((url) => url.pathname === '/');
}

type ContrastTarget = {
  /** what the report calls it */
  name: string;
  locator: Locator;
  /** 4.5 for body text, 3 for large text and for icons */
  min: number;
  /** the colour drawn, as r, g, b */
  colour: [number, number, number];
};

/**
 * The worst contrast between each target's colour and the pixels behind its box, measured on
 * the drawn page: the targets are hidden, the region shot, and every pixel of each box compared.
 */
export async function expectPixelContrast(
  page: Page,
  state: string,
  targets: ContrastTarget[],
): Promise<{ name: string; worst: number }[]> {
  const boxes: { x: number; y: number; width: number; height: number }[] = [];
  for (const t of targets) {
    const box = await t.locator.boundingBox();
    assert.ok(box, `"${state}": ${t.name} is on screen`);
    boxes.push(box);
  }
  for (const t of targets)
    await t.locator.evaluate((el) => el.style.setProperty('visibility', 'hidden'));
  const shot = await page.screenshot({ scale: 'css' });
  for (const t of targets) await t.locator.evaluate((el) => el.style.removeProperty('visibility'));
  const pixels = decodePng(shot);
  const results = targets.map((t, i) => {
    const box = boxes[i];
    const fg = luminance(...t.colour);
    let worst = Infinity;
    const x0 = Math.max(0, Math.floor(box.x));
    const y0 = Math.max(0, Math.floor(box.y));
    const x1 = Math.min(pixels.width, Math.ceil(box.x + box.width));
    const y1 = Math.min(pixels.height, Math.ceil(box.y + box.height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const o = (y * pixels.width + x) * 4;
        const ratio = contrast(
          fg,
          luminance(pixels.data[o], pixels.data[o + 1], pixels.data[o + 2]),
        );
        if (ratio < worst) worst = ratio;
      }
    }
    return { name: t.name, worst, min: t.min };
  });
  const failing = results.filter((r) => r.worst < r.min);
  assert.deepEqual(
    failing.map((r) => r.name),
    [],
    `contrast too low in "${state}":\n` +
      failing.map((r) => `    ${r.name}: ${r.worst.toFixed(2)} : 1 (needs ${r.min})`).join('\n'),
  );
  return results.map((r) => ({ name: r.name, worst: r.worst }));
}

/** Opens every later page at the text size `size` ("lg" the default, "xl" the largest). */
export async function useTextSize(page: Page, size: 'sm' | 'md' | 'lg' | 'xl'): Promise<void> {
  await page.addInitScript((fontSize) => {
    const key = 'tavik.settings';
    const stored = JSON.parse(window.localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    window.localStorage.setItem(key, JSON.stringify({ ...stored, fontSize }));
  }, size);
}
