// Runs axe-core's WCAG 2 A and AA rules on the page as it is now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * Read once as the module loads and kept as plain text, because axeViolations passes it to
 * page.evaluate, which runs a string as code inside the page. An ES module has no require of its
 * own, so createRequire supplies one whose resolve finds the installed package wherever it sits.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A rule runs when it carries at least one of these tags. The colour-contrast rule carries
 * wcag2aa, so axeViolations has to switch it off by name in the run that uses this list.
 */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Secondary texts whose colours are the design's own (mostly the text colour at 45-65 %):
 * kept as they are and left out of the colour-contrast rule only. Classes are matched by
 * their local name in the CSS module.
 */
export const contrastExceptions: readonly { name: string; selector: string }[] = [
  { name: 'consent body text, text colour at 55 %', selector: '[data-testid="privacy-consent"] p' },
  {
    name: 'consent note at 55 % and its brand-coloured links on the note tint',
    selector: '[data-testid="privacy-consent"] [class*="_note_"]',
  },
  {
    name: 'consent "不同意", text colour at 55 %',
    selector: '[data-testid="privacy-consent"] [class*="_decline_"]',
  },
  {
    name: 'main tabs: unselected labels at 50 %',
    selector: '[data-testid="main-tabs"] [role="tab"][aria-selected="false"]',
  },
  { name: 'spec rows: size and pixels at 55 %', selector: '[data-testid="spec-row"] [class*="_meta_"]' },
  {
    name: 'spec detail: the feature texts and the metric labels at 45 %, "相册选择" in brand on its tint',
    selector:
      '[data-testid="spec-detail-page"] [class*="_feature_"] > span, [data-testid="spec-detail-page"] [class*="_metricLabel_"], [data-testid="spec-detail-page"] [class*="_actionSecondary_"]',
  },
  {
    name: 'category tabs: unselected labels at 55 %',
    selector: '[data-testid="spec-category-page"] [role="tab"][aria-selected="false"]',
  },
  {
    name: 'camera spec sheet: size and pixels at 55 %',
    selector: '[data-testid="camera-spec-sheet"] [class*="_sheetMeta_"]',
  },
  { name: 'slider ends "0" and "255" at 50 %', selector: '[class*="_ends_"]' },
  {
    name: 'background page: "选择背景颜色" at 50 % while no photo is cut out',
    selector: '[class*="_headingDisabled_"]',
  },
  { name: 'result info strip: brand colour on its 8 % tint', selector: '[data-testid="result-info"]' },
  { name: 'tool pages: the info strip, brand colour on its tint', selector: '[class*="_infoText_"]' },
  {
    name: 'compression: the range bar, brand colour on its tint',
    selector: '[data-testid="compress-range-bar"] [class*="_rangeText_"]',
  },
  {
    name: 'compression overlay: the grey hint "请稍候"',
    selector: '[data-testid="compressing-overlay"] [class*="_overlayHint_"]',
  },
  {
    name: 'compression sheet: the original size, brand colour on its tint',
    selector: '[data-testid="compression-original-size"]',
  },
  {
    name: 'beauty features: labels at 50 % (brand when selected)',
    selector: '[data-testid="feature-strip"] [class*="_tileLabel_"]',
  },
  {
    name: 'spec chooser sheet: pixels and dpi at 50 %',
    selector: '[data-testid="spec-selector-sheet"] [class*="_cardPixels_"]',
  },
  { name: 'login code step: the grey count-down line', selector: '[data-testid="login-resend-line"]' },
  {
    name: 'account menu rows: subtitles at 55 %',
    selector: 'button > [class*="_texts_"] > [class*="_subtitle_"]',
  },
  { name: 'user centre and settings: the grey cache size', selector: '[data-testid$="-cache-size"]' },
  {
    name: 'avatar source sheet: option subtitles at 55 %',
    selector: '[data-testid="avatar-source-sheet"] [class*="_optionSubtitle_"]',
  },
  {
    name: 'bind phone: "修改手机号" in brand colour, the 70 % sent-to line, the grey count-down',
    selector: '[data-testid="bind-change-phone"], [class*="_sentTo_"], [data-testid="bind-resend-line"]',
  },
  {
    name: 'change password: the rules not yet met, in grey',
    selector: '[class*="_rule_"][data-met="false"]',
  },
  {
    name: 'operation history: the grey empty text',
    selector: '[data-testid="operation-history-page"] [class*="_emptyText_"]',
  },
  {
    name: 'device list: the grey device lines',
    selector: '[data-testid="device-list-page"] [class*="_grey_"]',
  },
  {
    name: 'feedback: the grey note under the pictures',
    selector: '[data-testid="feedback-page"] [class*="_note_"]',
  },
  { name: 'stand-alone login: the grey agreement line', selector: '[data-testid="login-page-agreement"]' },
  {
    name: 'result page: the unselected format at 55 %',
    selector: '[data-testid="format-segment"] [role="tab"][aria-selected="false"]',
  },
];

/**
 * One broken rule with the elements that break it. All fields are plain strings because the value
 * is built in the browser and must survive serialisation on its way back to the test.
 */
export interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * The violations on the page (all of it, or under `scope`), with the named grey texts left out
 * of the colour-contrast rule. Injected through the debugging protocol, so the page's content
 * security policy does not apply to it.
 */
export async function axeViolations(page: Page, scope?: string): Promise<AxeViolation[]> {
  // The axe global lives on the page's window: a second check on the same document reuses it,
  // while a full page load drops it and makes the next call inject it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This function is serialised and run in the browser, where the module's constants do not exist.
  // Tags, selectors and scope therefore travel as the second argument, and only the selectors of
  // the exceptions are sent.
  return page.evaluate(
    async ({ tags, exceptions, scope }) => {
      type Result = {
        id: string;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      };
      // Only the part of axe's interface used below; it is erased before the function reaches the
      // browser.
      type Axe = {
        run(context: unknown, options: unknown): Promise<{ violations: Result[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      // Without a scope, or with an empty one, the root element is checked and so the whole
      // document.
      const include = scope ? [scope] : [document.documentElement];
      const runOnly = { type: 'tag', values: tags };
      // An exclusion applies to the whole run, not to a single rule. This first run therefore
      // excludes nothing and leaves colour contrast out, so a grey text such as the login
      // count-down line is still checked by the other tagged rules.
      const all = await axe.run({ include }, { runOnly, rules: { 'color-contrast': { enabled: false } } });
      // Runs only colour contrast, with the excepted elements taken out. It waits for the first
      // run because axe refuses to start while another run is in progress. Each selector gets its
      // own array, since axe reads an inner array as a path through nested frames.
      const contrast = await axe.run(
        { include, exclude: exceptions.map((s) => [s]) },
        { runOnly: { type: 'rule', values: ['color-contrast'] } },
      );
      // The two runs share no rule, so joining them repeats nothing. The target parts become one
      // string, for example "#frame" and "button" give "#frame button", and long markup and
      // summaries are cut to keep failure messages readable.
      return [...all.violations, ...contrast.violations].map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          html: n.html.slice(0, 200),
          summary: (n.failureSummary ?? '').slice(0, 300),
        })),
      }));
    },
    { tags: wcagTags, exceptions: contrastExceptions.map((e) => e.selector), scope },
  );
}

/** One line per failing element, for a test's failure message. */
export function describeViolations(screen: string, violations: AxeViolation[]): string {
  // No violations give an empty string. A rule that fails on two elements gives two entries, each
  // with the screen and rule first, then the markup and the summary indented below.
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => `${screen}: ${v.id} (${v.help}) at ${n.target}\n  ${n.html}\n  ${n.summary}`),
    )
    .join('\n');
}
