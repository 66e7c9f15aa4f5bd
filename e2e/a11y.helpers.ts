import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';

const require = createRequire(__filename);
const AXE_PATH = require.resolve('axe-core');

/** The smallest touch target, in CSS pixels (one CSS pixel is one point on the phone). */
export const MIN_TARGET = 44;

/**
 * Rules switched off for one element only, each for a reason that holds for that element alone.
 * `selector` is matched by axe's own `exclude`.
 */
export const AXE_EXCLUDES: { selector: string; rule: string; reason: string }[] = [
  ...['tab.home', 'tab.chats', 'tab.profile'].map((id) => ({
    selector: `[data-testid="${id}"]`,
    rule: 'color-contrast',
    reason: 'the inactive tab tint is fixed by design at #a3a3a3',
  })),
  {
    selector: '[data-testid="task-card.faded"]',
    rule: 'color-contrast',
    reason: 'a closed or answered card is drawn faded whole at 0.65 by design',
  },
  {
    selector: '[data-testid="register-submit"]',
    rule: 'label-content-name-mismatch',
    reason:
      'the screen names the button "Зарегистрироваться" while it reads "Получить код"; both texts are fixed',
  },
  {
    selector: '[data-testid="login-submit"]',
    rule: 'label-content-name-mismatch',
    reason:
      'the screen names the button "Войти" in every stage while its text follows the stage; both are fixed',
  },
];

type AxeFinding = { rule: string; impact: string; help: string; targets: string[] };

declare global {
  interface Window {
    axe?: {
      run: (
        context: unknown,
        options: unknown,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) {
    // Run by the test rather than added as a script element, which the page's policy refuses.
    await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
  }
  return page.evaluate(async (excludes) => {
    const ruleIds = Array.from(new Set(excludes.map((item) => item.rule)));
    const findings: AxeFinding[] = [];
    const collect = (
      violations: Awaited<ReturnType<NonNullable<Window['axe']>['run']>>['violations'],
    ) => {
      for (const violation of violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        findings.push({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          targets: violation.nodes.map((node) => {
            // axe names nodes by generated class names; the test id and text say which one it is.
            const selector = String(node.target[node.target.length - 1] ?? '');
            const element = selector ? document.querySelector(selector) : null;
            const id = element?.closest('[data-testid]')?.getAttribute('data-testid');
            const text = (element?.textContent ?? '').trim().slice(0, 40);
            const which = `${id ? `in ${id} ` : ''}${text ? `"${text}" ` : ''}(${selector})`;
            return `${which} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`;
          }),
        });
      }
    };
    const axe = window.axe!;
    // Every rule on the whole page, but the excluded rules without the elements they are excluded for.
    const all = await axe.run(document, {
      resultTypes: ['violations'],
      rules: Object.fromEntries(ruleIds.map((id) => [id, { enabled: false }])),
    });
    collect(all.violations);
    for (const rule of ruleIds) {
      const skipped = excludes.filter((item) => item.rule === rule).map((item) => item.selector);
      const alone = await axe.run(
        { include: [['body']], exclude: skipped.map((selector) => [selector]) },
        { resultTypes: ['violations'], runOnly: { type: 'rule', values: [rule] } },
      );
      collect(alone.violations);
    }
    return findings;
  }, AXE_EXCLUDES);
}

/**
 * What a screen reader and a finger need, checked on what is visible: a sayable name on every
 * pressable and meaningful image, a label or placeholder on every field, 44×44 touch targets.
 */
async function pageFindings(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const problems: string[] = [];
    const hiddenFromReaders = (element: Element) =>
      element.closest('[aria-hidden="true"]') !== null;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (element: Element) => {
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `<${element.tagName.toLowerCase()}${id ? ` in ${id}` : ''}${text ? ` "${text}"` : ''}>`;
    };
    const textOf = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    // The name a reader says: a label, else the text inside; an icon glyph alone says nothing.
    const nameOf = (element: Element) => {
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) return textOf(labelledBy);
      const label = element.getAttribute('aria-label');
      if (label && label.trim()) return label;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const byFor = element.labels ? Array.from(element.labels).map((l) => l.textContent) : [];
        return byFor.join(' ');
      }
      if (element instanceof HTMLImageElement) return element.alt;
      const parts: string[] = [];
      element.querySelectorAll('[aria-label]').forEach((child) => {
        if (!hiddenFromReaders(child)) parts.push(child.getAttribute('aria-label') ?? '');
      });
      return `${element.textContent ?? ''} ${parts.join(' ')} ${element.getAttribute('title') ?? ''}`;
    };
    const sayable = (name: string) => /[\p{L}\p{N}]/u.test(name.replace(/[\uE000-\uF8FF]/g, ''));

    const pressables = Array.from(
      document.querySelectorAll(
        'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"]',
      ),
    ).filter((element) => visible(element) && !hiddenFromReaders(element));
    for (const element of pressables) {
      if (!sayable(nameOf(element)))
        problems.push(`pressable without a sayable name: ${describe(element)}`);
      const box = element.getBoundingClientRect();
      if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
        problems.push(
          `touch target ${Math.round(box.width)}×${Math.round(box.height)} under ${minimum}×${minimum}: ${describe(element)}`,
        );
      }
    }

    const fields = Array.from(
      document.querySelectorAll('input:not([type="hidden"]):not([type="file"]), textarea, select'),
    ).filter((element) => visible(element) && !hiddenFromReaders(element));
    for (const field of fields) {
      const placeholder = field.getAttribute('placeholder') ?? '';
      if (!sayable(nameOf(field)) && !sayable(placeholder)) {
        problems.push(`field without a label or placeholder: ${describe(field)}`);
      }
    }

    // A picture drawn for its meaning is named; a decorative one is hidden from readers.
    const images = Array.from(
      document.querySelectorAll('[role="img"], img, svg[role="img"]'),
    ).filter((element) => !hiddenFromReaders(element));
    for (const image of images) {
      // The drawn box of a browser-side picture is its wrapper; the <img> inside is a 0-size stand-in.
      const drawn = image instanceof HTMLImageElement ? (image.parentElement ?? image) : image;
      if (!visible(drawn)) continue;
      const ownName =
        image.getAttribute('aria-label') ?? (image instanceof HTMLImageElement ? image.alt : '');
      const insideNamedPressable = pressables.some(
        (pressable) =>
          pressable !== image && pressable.contains(image) && sayable(nameOf(pressable)),
      );
      if (!sayable(ownName) && !insideNamedPressable) {
        problems.push(`image without a label: ${describe(drawn)}`);
      }
    }
    return problems;
  }, MIN_TARGET);
}

/** Runs axe and the page checks on what is on screen now; records every finding under `where`. */
export async function audit(page: Page, where: string): Promise<void> {
  // Let transitions settle: a screen that is still sliding in reports half its colours.
  await page.waitForTimeout(350);
  const axe = await axeFindings(page);
  const own = await pageFindings(page);
  const lines = [
    ...axe.map(
      (finding) =>
        `axe ${finding.rule} (${finding.impact}): ${finding.help}\n      ${finding.targets.join('\n      ')}`,
    ),
    ...own,
  ];
  expect.soft(lines, `accessibility of ${where}:\n  ${lines.join('\n  ')}`).toEqual([]);
}
