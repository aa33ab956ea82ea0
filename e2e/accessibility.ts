import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

// Every screen and dialog a flow shows is checked with axe, every rule it enables (WCAG 2.2 A and
// AA and its best practices) and label-content-name-mismatch, which it still calls experimental: a
// control must be named with the text it shows, or voice control cannot reach it by that text.
// A serious or critical finding fails the flow, and so does any content outside the landmarks.

export const AXE_OPTIONS: RunOptions = {
  rules: { 'label-content-name-mismatch': { enabled: true } },
  // Dialogs and menus open over the page, outside its landmarks, and are reached as what they are.
  checks: { region: { options: { regionMatcher: '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [role="tooltip"]' } } },
  resultTypes: ['violations'],
} as RunOptions;

// axe as @axe-core/playwright would load it, put into the page once and run there. The builder
// itself opens a second page for every check to join frames' results, which costs most of a
// second a screen; the app draws no frames, and a page that has some still goes through it.
const AXE_SOURCE = fs.readFileSync(
  path.join(
    path.dirname(require.resolve('axe-core', { paths: [path.dirname(require.resolve('@axe-core/playwright'))] })),
    'axe.min.js',
  ),
  'utf8',
);

async function runAxe(page: Page): Promise<AxeResults> {
  if (page.frames().length > 1) return new AxeBuilder({ page }).options(AXE_OPTIONS).analyze();
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    (options) => (window as unknown as { axe: { run(context: Document, options: unknown): Promise<AxeResults> } }).axe.run(document, options),
    AXE_OPTIONS,
  );
}

/**
 * The only findings let through: colour contrast of colours the app's design fixes on purpose.
 * Each is one foreground on one background, so any other low-contrast pairing still fails.
 */
export const KNOWN_CONTRAST_EXCEPTIONS: readonly { foreground: string; background: string; reason: string }[] = [
  {
    foreground: '#ffffff',
    background: '#10b981',
    reason: 'the success snack bar: white on the brand green the design sets for every confirmation',
  },
  {
    foreground: '#ffffff',
    background: '#ff9800',
    reason: 'the end-of-duty snack bar: white on the orange the design sets for it',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isKnownException(rule: string, node: Result['nodes'][number]): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return KNOWN_CONTRAST_EXCEPTIONS.some(
    (known) => known.foreground === data.fgColor!.toLowerCase() && known.background === data.bgColor!.toLowerCase(),
  );
}

/**
 * Rules held to whatever impact axe gives them: content outside the landmarks (axe calls it
 * moderate) leaves a screen-reader user without a way to jump between the app bar, the content
 * and the tab bar.
 */
const ALWAYS_HELD = new Set(['region']);

/** The serious and critical findings on the page as it stands, known exceptions left out. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await runAxe(page);
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical' && !ALWAYS_HELD.has(violation.id)) continue;
    for (const node of violation.nodes) {
      if (isKnownException(violation.id, node)) continue;
      const html = node.html.length > 240 ? `${node.html.slice(0, 240)}…` : node.html;
      found.push(`${violation.id} (${violation.impact}): ${html} — ${(node.failureSummary ?? violation.help).replace(/\s+/g, ' ')}`);
    }
  }
  return found;
}

/** Fails the test when the page shows a serious or critical accessibility fault. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `accessibility faults on ${where}`).toEqual([]);
}

/**
 * Paper's stock Material 3 surfaces (its purple baseline: the elevation levels, surface, surface
 * variant and the containers). The app's theme derives all of these from its own seed, so none of
 * them may be painted anywhere.
 */
const STOCK_SURFACES = [
  'rgb(247, 243, 249)',
  'rgb(243, 237, 246)',
  'rgb(238, 232, 244)',
  'rgb(236, 230, 243)',
  'rgb(233, 227, 241)',
  'rgb(255, 251, 254)',
  'rgb(231, 224, 236)',
  'rgb(234, 221, 255)',
  'rgb(232, 222, 248)',
];

/** Elements painted in one of Paper's stock surfaces, as "<tag data-testid> rgb(…)". */
export async function stockSurfaces(page: Page): Promise<string[]> {
  return page.evaluate((stock) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const colour = getComputedStyle(element).backgroundColor;
      if (stock.includes(colour)) {
        const id = element.dataset.testid ? ` ${element.dataset.testid}` : '';
        found.push(`<${element.tagName.toLowerCase()}${id}> ${colour}`);
      }
    }
    return found;
  }, STOCK_SURFACES);
}

/**
 * Starts noting every moment the page holds a modal (aria-modal="true") that is not a dialog, as
 * it happens, before the browser could paint it. Returns what it has noted so far.
 */
export async function watchModalsWithoutRole(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __modalsWithoutRole: string[] }).__modalsWithoutRole = seen;
    const look = () => {
      for (const element of Array.from(document.querySelectorAll('[aria-modal="true"]'))) {
        const role = element.getAttribute('role');
        if (role !== 'dialog' && role !== 'alertdialog') seen.push(element.outerHTML.slice(0, 160));
      }
    };
    new MutationObserver(look).observe(document.body, { attributes: true, childList: true, subtree: true });
    look();
  });
  return () => page.evaluate(() => [...(window as unknown as { __modalsWithoutRole: string[] }).__modalsWithoutRole]);
}

/**
 * The contrast of each element's text on what is painted behind it, from the computed colours:
 * the backgrounds up the tree are laid over one another (a badge's 12 % tint over the card), the
 * case axe leaves as "needs review". Returns "<text>: <ratio>" per element.
 */
export async function textContrasts(page: Page, selector: string): Promise<{ text: string; ratio: number }[]> {
  return page.evaluate((css) => {
    const parse = (colour: string): [number, number, number, number] => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + bottom[i]! * (1 - top[3]!));
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    return Array.from(document.querySelectorAll<HTMLElement>(css)).map((element) => {
      const layers: number[][] = [];
      for (let at: HTMLElement | null = element; at; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      let behind = [255, 255, 255];
      for (const layer of layers.reverse()) behind = over(layer, behind);
      const fg = over(parse(getComputedStyle(element).color), behind);
      const [light, dark] = [luminance(fg), luminance(behind)].sort((a, b) => b - a);
      return { text: element.textContent ?? '', ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100 };
    });
  }, selector);
}
