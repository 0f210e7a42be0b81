// Accessibility checks in the browser tests: axe-core (node_modules/axe-core) runs in the page and
// a serious or critical violation fails the test, except the colour contrasts listed below.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

/**
 * Colour pairs of the palette that fall below the contrast minimum. They are the palette's own
 * colours (text colour on background, as axe reports them), so they stay until the palette
 * changes; any other contrast failure, and every other serious or critical violation, fails.
 */
export const KNOWN_CONTRAST_PAIRS: readonly { foreground: string; background: string; where: string }[] = [
  { foreground: '#ffffff', background: '#e8722a', where: 'white on orange: the filled buttons' },
  { foreground: '#ffffff', background: '#07c160', where: 'white on the WeChat green: "微信登录"' },
  { foreground: '#928472', background: '#fff8f1', where: 'muted on the background: small notes' },
  { foreground: '#928472', background: '#ffffff', where: 'muted on a card: "我的词书"' },
  { foreground: '#80766c', background: '#fff8f1', where: 'ink at 0.6 on the background: the guest button' },
  { foreground: '#958c83', background: '#fff8f1', where: 'ink at 0.5 on the background: "不同意"' },
  { foreground: '#dd5a1e', background: '#ffffff', where: 'orangeDeep on white: the primary hero button' },
  { foreground: '#e8722a', background: '#ffffff', where: 'orange on a card: text buttons' },
  { foreground: '#9e968c', background: '#ffffff', where: 'inkSoft at 0.7 on a card: the phonetic' },
  { foreground: '#e8722a', background: '#fdede1', where: 'orange on its tint: a notes block title' },
  { foreground: '#e8722a', background: '#f7f1e6', where: 'orange on the surface: a notes block title' },
  { foreground: '#f4a742', background: '#ffffff', where: 'warning on a card: the accuracy figure' },
  { foreground: '#43b77a', background: '#ffffff', where: 'success on a card: the right-answers figure' },
  { foreground: '#e65a4e', background: '#ffffff', where: 'error on a card: the wrong-answers figure' },
  { foreground: '#e8722a', background: '#fff8f1', where: 'orange on the background: title-bar text buttons' },
  { foreground: '#e65a4e', background: '#fdefed', where: 'error on its 10 % tint: the wrong-count pill' },
  { foreground: '#e8722a', background: '#fdf1ea', where: 'orange on its 10 % tint: the streak pill' },
  { foreground: '#e65a4e', background: '#f7f1e6', where: 'error on the surface: the "重置进度" tile' },
  { foreground: '#e65a4e', background: '#fcebea', where: 'error on its 12 % tint: the "错词" badge' },
  // The faded numbers of the calendar's days outside the month or still to come, hidden from
  // assistive technology.
  { foreground: '#d3cec7', background: '#ffffff', where: 'a faded calendar day outside the month' },
  { foreground: '#c3bbb1', background: '#ffffff', where: 'a faded calendar day still to come' },
  ...chipPairs(),
];

/** The word-part chips: white text, and the meaning in white at 0.85, on each light chip colour. */
function chipPairs() {
  const chips = ['e8722a', '43b77a', 'e65a4e', 'f4a742', '8d6e63', 'a66a38', 'ff7043', '6d9a3a', 'c97b4a'];
  const blend = (chip: string) =>
    `#${[0, 2, 4]
      .map((at) => Math.round(0.85 * 255 + 0.15 * Number.parseInt(chip.slice(at, at + 2), 16)))
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')}`;
  return chips.flatMap((chip) => [
    { foreground: '#ffffff', background: `#${chip}`, where: 'white on a word-part chip' },
    { foreground: blend(chip), background: `#${chip}`, where: 'white at 0.85 on a word-part chip' },
  ]);
}

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function isKnownContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return KNOWN_CONTRAST_PAIRS.some((pair) => pair.foreground === fg && pair.background === bg);
}

/** The serious and critical violations on the page now, less the known contrast pairs. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Colours read mid-transition (a page sliding in, a palette fading) are neither palette's: let the
  // finite animations settle first. Spinners and pulses run forever and are left alone.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout: 5_000 },
  );
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  })) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isKnownContrast(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

/** Fails with a readable list when the screen has a serious or critical violation. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  const report = violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 30).map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data;
        const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
        return `    ${node.target.join(' ')}${colours}`;
      });
      return `  ${v.id} [${v.impact}] ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
  assert.equal(violations.length, 0, `accessibility violations on ${screen}:\n${report}`);
}
