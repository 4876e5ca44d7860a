// Accessibility checks of what a page shows: axe-core's rules, references to labels, and the
// sizes of what can be touched.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

type Finding = { rule: string; impact: string; help: string; targets: string[] };

/** axe-core's serious and critical findings on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; html: string }[];
      }[];
    };
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 120)}`),
      }));
  });
}

/** Controls on the page smaller than 44 by 44 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, textarea, select, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=slider], [role=switch]';
    return [...document.querySelectorAll<HTMLElement>(CONTROLS)]
      .filter((el) => !el.closest('[aria-hidden=true], [inert]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        // Within a line of text a link is as tall as its line.
        if (el.parentElement && getComputedStyle(el).display === 'inline') return false;
        return box.width < 43.5 || box.height < 43.5;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.innerText.slice(0, 40);
        return `${el.tagName.toLowerCase()}[role=${el.getAttribute('role')}] "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  });
}

/**
 * Names and descriptions taken from elsewhere (`aria-labelledby`, `aria-describedby`) that point
 * at an element that is not there or has nothing to say. axe passes a reference to an empty
 * element as long as the name comes from somewhere else, and a live announcement that points
 * at nothing is said as nothing.
 */
function danglingReferences(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const attribute of ['aria-labelledby', 'aria-describedby']) {
      for (const node of document.querySelectorAll(`[${attribute}]`)) {
        for (const id of (node.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean)) {
          const target = document.getElementById(id);
          // (No named helpers in here: the page has none of the test runner's wrappers.)
          const texts = target
            ? [
                target.textContent,
                target.getAttribute('aria-label'),
                target.getAttribute('alt'),
                target.getAttribute('title'),
                target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
                  ? target.value
                  : null,
              ]
            : [];
          if (texts.some((text) => (text ?? '').trim() !== '')) continue;
          found.push(
            `${node.outerHTML.slice(0, 120)} -> #${id}: ${target ? 'has no text' : 'missing'}`,
          );
        }
      }
    }
    return found;
  });
}

export type ReportOptions = {
  /** Whether controls under 44 by 44 CSS pixels count (the app's rule, true unless told). */
  touchTargets?: boolean;
};

/**
 * What stands in the way on the page: axe's serious and critical findings, names and
 * descriptions that point at nothing, small targets.
 */
export async function accessibilityReport(
  page: Page,
  { touchTargets = true }: ReportOptions = {},
): Promise<string[]> {
  // Animations settle, so that the contrast is read off the final colours.
  await page.waitForTimeout(600);
  const findings = await axeFindings(page);
  const dangling = await danglingReferences(page);
  const small = touchTargets ? await smallTargets(page) : [];
  return [
    ...findings.map((f) => `[${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`),
    ...(dangling.length
      ? [`[serious] references to nothing:\n    ${dangling.join('\n    ')}`]
      : []),
    ...(small.length ? [`touch targets under 44x44:\n    ${small.join('\n    ')}`] : []),
  ];
}

/** Fails with every finding when what `page` shows as `what` has one. */
export async function expectAccessible(
  page: Page,
  what: string,
  options: ReportOptions = {},
): Promise<void> {
  const report = await accessibilityReport(page, options);
  assert.equal(report.length, 0, `${what}:\n  ${report.join('\n  ')}`);
}
