import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, type Page } from '@playwright/test';

// Every screen and dialog a flow shows is checked with axe against WCAG 2.2 A and AA; a serious or
// critical finding fails the flow.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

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

/** The serious and critical findings on the page as it stands, known exceptions left out. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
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
