/**
 * Style lowering for engines without `gap` in flex layouts (Chrome before 84, iOS before 14.1): each flex rule
 * with a gap gets a twin under `.no-flex-gap` that puts the gap between the items as margins, and each grid rule
 * with a gap also says `grid-gap` (Chrome before 66 knows only that name). The page's start script sets the
 * class on the document where a flex gap has no effect, so engines that have it lay out exactly as written.
 */
import type { Declaration, Plugin, Rule } from 'postcss';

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

/** The margins that stand in for a flex rule's gaps, on the items it lays out. */
function itemMargins(rule: Rule, gap: { row: string; column: string }): { selector: string; decls: Record<string, string> } {
  const flow = `${value(rule, 'flex-flow') ?? ''} ${value(rule, 'flex-direction') ?? ''} ${value(rule, 'flex-wrap') ?? ''}`;
  const direction = /column-reverse/.test(flow) ? 'column-reverse' : /column/.test(flow) ? 'column' : /row-reverse/.test(flow) ? 'row-reverse' : 'row';
  if (/(^|\s)wrap/.test(flow)) {
    // Wrapped items: each keeps the gaps after it (the last of each line and the last line carry a little more).
    return { selector: '>*', decls: { 'margin-right': gap.column, 'margin-bottom': gap.row } };
  }
  const side = { row: 'margin-left', 'row-reverse': 'margin-right', column: 'margin-top', 'column-reverse': 'margin-bottom' }[direction];
  return { selector: '>*+*', decls: { [side]: direction.startsWith('row') ? gap.column : gap.row } };
}

export function flexGapLowering(): Plugin {
  return {
    postcssPlugin: 'flex-gap-lowering',
    Rule(rule) {
      if (rule.selector.includes(NO_FLEX_GAP_CLASS)) return;
      const display = value(rule, 'display');
      const gap = gaps(rule);
      if (!gap || !display) return;
      if (/grid/.test(display)) {
        rule.each((node) => {
          if (node.type !== 'decl' || !['gap', 'row-gap', 'column-gap'].includes(node.prop) || value(rule, `grid-${node.prop}`) !== undefined) return;
          node.cloneBefore({ prop: `grid-${node.prop}` });
        });
        return;
      }
      if (!/flex/.test(display)) return;
      const { selector, decls } = itemMargins(rule, gap);
      const twin = rule.clone({ selectors: rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s}${selector}`) });
      twin.removeAll();
      // Cloned from the rule's own declarations, so that they keep their source (the asset rewriting needs it).
      const source = rule.nodes.find((node): node is Declaration => node.type === 'decl')!;
      for (const [prop, v] of Object.entries(decls)) twin.append(source.clone({ prop, value: v, important: false }));
      rule.after(twin);
    },
  };
}
