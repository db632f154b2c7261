/**
 * Fallbacks for style features that the style minifier cannot lower for older engines:
 * - `gap` in flex layouts (Chrome before 84, iOS before 14.1): each flex rule with a gap gets a twin under
 *   `.no-flex-gap` that puts the gap after each item but the last as a margin (an item's own `auto` margin
 *   keeps its precedence). The page's start script sets the class on the document where a
 *   flex gap has no effect, so engines that have it lay out exactly as written.
 * - `gap` in grids also said as `grid-gap` (Chrome before 66 knows only that name).
 * - `aspect-ratio` (Chrome before 88, iOS before 15): where unsupported, the box's `::before` holds it open to
 *   the ratio through its percentage padding (as a flex item in a flex box, floated in a block).
 */
import type { AtRule, Declaration, Plugin, Rule } from 'postcss';

export const NO_FLEX_GAP_CLASS = 'no-flex-gap';

/** The page start's test: a column of two empty items 1 px apart is 1 px tall only where flex gaps work. */
export const flexGapTest = `(function(){var d=document.createElement('div');d.style.cssText='display:flex;flex-direction:column;row-gap:1px;position:absolute';d.appendChild(document.createElement('div'));d.appendChild(document.createElement('div'));document.documentElement.appendChild(d);var no=d.scrollHeight!==1;document.documentElement.removeChild(d);if(no)document.documentElement.className+=' ${NO_FLEX_GAP_CLASS}'})()`;

function value(rule: Rule, prop: string): string | undefined {
  let found: string | undefined;
  rule.each((node) => {
    if (node.type === 'decl' && node.prop === prop) found = node.value;
  });
  return found;
}

/** The row and column gaps a rule sets, or undefined when it sets none. */
function gaps(rule: Rule): { row: string; column: string } | undefined {
  const gap = value(rule, 'gap')?.split(/\s+/);
  const row = value(rule, 'row-gap') ?? gap?.[0];
  const column = value(rule, 'column-gap') ?? gap?.[1] ?? gap?.[0];
  return row === undefined && column === undefined ? undefined : { row: row ?? '0', column: column ?? '0' };
}

/**
 * The margins that stand in for a flex rule's gaps, on the items it lays out: after each item but the last, so
 * that an item's own `auto` margin before it (which pushes it along the line) stays as it is.
 */
function itemMargins(
  rule: Rule,
  gap: { row: string; column: string },
): { selector: string; decls: Record<string, string> } {
  const flow = `${value(rule, 'flex-flow') ?? ''} ${value(rule, 'flex-direction') ?? ''} ${value(rule, 'flex-wrap') ?? ''}`;
  const direction = /column-reverse/.test(flow)
    ? 'column-reverse'
    : /column/.test(flow)
      ? 'column'
      : /row-reverse/.test(flow)
        ? 'row-reverse'
        : 'row';
  if (/(^|\s)wrap/.test(flow)) {
    // Wrapped items: each keeps the gaps after it (the last of each line and the last line carry a little more).
    return { selector: '>*', decls: { 'margin-right': gap.column, 'margin-bottom': gap.row } };
  }
  const side = {
    row: 'margin-right',
    'row-reverse': 'margin-left',
    column: 'margin-bottom',
    'column-reverse': 'margin-top',
  }[direction];
  return { selector: '>*:not(:last-child)', decls: { [side]: direction.startsWith('row') ? gap.column : gap.row } };
}

/** A copy of the rule's first declaration (so that it keeps the rule's source, which the asset rewriting needs). */
function declaration(rule: Rule, prop: string, v: string): Declaration {
  return rule.nodes
    .find((node): node is Declaration => node.type === 'decl')!
    .clone({ prop, value: v, important: false });
}

/** The rule with other selectors and only the given declarations. */
function twin(rule: Rule, selectors: string[], decls: Record<string, string>): Rule {
  const copy = rule.clone({ selectors });
  copy.removeAll();
  for (const [prop, v] of Object.entries(decls)) copy.append(declaration(rule, prop, v));
  return copy;
}

const insideKeyframes = (rule: Rule) =>
  rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name);

export function styleFallbacks(): Plugin {
  return {
    postcssPlugin: 'style-fallbacks',
    Once(root, { AtRule: NewAtRule }) {
      const autoMargins: Rule[] = [];
      let flexGaps = false;
      root.walkRules((rule) => {
        if (rule.selector.includes(NO_FLEX_GAP_CLASS) || insideKeyframes(rule)) return;
        const display = value(rule, 'display') ?? '';
        const ratio = value(rule, 'aspect-ratio');
        if (ratio) {
          const [w, h] = ratio.split('/').map((n) => parseFloat(n));
          if (w && h) {
            const percent = `${+((h / (w || 1)) * 100).toFixed(4)}%`;
            const open: Record<string, string> = /flex|grid/.test(display)
              ? { content: "''", 'padding-top': percent }
              : { content: "''", float: 'left', 'padding-top': percent };
            const fallback = new NewAtRule({ name: 'supports', params: 'not (aspect-ratio:1/1)', source: rule.source });
            fallback.append(
              twin(
                rule,
                rule.selectors.map((s) => `${s}::before`),
                open,
              ),
            );
            if (!/flex|grid/.test(display))
              fallback.append(
                twin(
                  rule,
                  rule.selectors.map((s) => `${s}::after`),
                  { content: "''", display: 'block', clear: 'both' },
                ),
              );
            rule.after(fallback);
          }
        }
        rule.each((node) => {
          if (
            node.type === 'decl' &&
            /^margin(-right|-bottom)?$/.test(node.prop) &&
            /\bauto\b/.test(node.value) &&
            !autoMargins.includes(rule)
          )
            autoMargins.push(rule);
        });
        const gap = gaps(rule);
        if (!gap || !display) return;
        if (/grid/.test(display)) {
          rule.each((node) => {
            if (
              node.type !== 'decl' ||
              !['gap', 'row-gap', 'column-gap'].includes(node.prop) ||
              value(rule, `grid-${node.prop}`) !== undefined
            )
              return;
            node.cloneBefore({ prop: `grid-${node.prop}` });
          });
          return;
        }
        if (!/flex/.test(display)) return;
        const { selector, decls } = itemMargins(rule, gap);
        rule.after(
          twin(
            rule,
            rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s}${selector}`),
            decls,
          ),
        );
        flexGaps = true;
      });
      if (!flexGaps) return;
      for (const rule of autoMargins) {
        const decls: Record<string, string> = {};
        rule.each((node) => {
          if (node.type === 'decl' && /^margin(-right|-bottom)?$/.test(node.prop) && /\bauto\b/.test(node.value))
            decls[node.prop] = node.value;
        });
        root.append(
          twin(
            rule,
            rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s}`),
            decls,
          ),
        );
      }
    },
  };
}
