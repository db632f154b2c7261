/**
 * The employer's evaluation of the craftsman on a paid order: a quality and an attitude score of one to five
 * stars and an optional comment; the screen returns to the screen that opened it.
 */
import { pagingFields } from '../framework/paging.ts';
import { isPageName, type PageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';
import { codeOf } from './operations.ts';
import type { RequirementOrder } from './order-states.ts';

export type ScoreRow = 'quality' | 'manner';

export const STAR_COUNT = 5;

/**
 * The screen to return to: `pageFromUrl` when it names one of our pages. Anything else (missing, or a
 * foreign address) returns to the member's order list rather than leaving him on this screen.
 */
export function returnPage(pageFromUrl: string | null, orderList: PageName = 'UserRequirementsList'): PageName {
  return isPageName(pageFromUrl) ? pageFromUrl : orderList;
}

export function createEvection(ports: Ports) {
  const { store, dialogs } = ports;
  const orderId = codeOf(store.get('orderId'));
  const back = returnPage(store.get('pageFromUrl'));

  const evection = {
    ...pagingFields(),
    order: {} as RequirementOrder,
    /** The chosen scores, 0 until a star is tapped. */
    scores: { quality: 0, manner: 0 } as Record<ScoreRow, number>,
    /** The star under the pointer per row, 0 when none. */
    hovered: { quality: 0, manner: 0 } as Record<ScoreRow, number>,
    comment: '',

    async init() {
      const result = await ports.api.call<{ detail?: RequirementOrder }>('serviceDetail', { orderId });
      if (result.kind === 'success') this.order = result.reply.objValue?.detail ?? {};
    },

    /** Stars lit in a row: up to the hovered star while the pointer is over one, else the chosen score. */
    lit(row: ScoreRow): number {
      return this.hovered[row] || this.scores[row];
    },

    scoreText(row: ScoreRow): string {
      return this.scores[row] ? `${this.scores[row]} 分` : '';
    },

    tap(row: ScoreRow, star: number) {
      if (star >= 1 && star <= STAR_COUNT) this.scores[row] = star;
    },

    hover(row: ScoreRow, star: number) {
      this.hovered[row] = star;
    },

    leave(row: ScoreRow) {
      this.hovered[row] = 0;
    },

    async publish() {
      if (this.scores.quality === 0) return dialogs.toast('请给工单质量打分');
      if (this.scores.manner === 0) return dialogs.toast('请给工人态度打分');
      const result = await ports.api.call('scoreByEmployer', {
        orderId,
        qualityScore: String(this.scores.quality),
        mannerScore: String(this.scores.manner),
        labourContent: this.comment.trim(),
        type: '2',
      });
      if (result.kind !== 'success') return;
      await dialogs.alert('评价成功', { title: '提示' });
      this.page_back();
    },

    page_back() {
      // The order list, opened by another screen, loads at once.
      if (back === 'UserRequirementsList') store.set('pagefrom', '1');
      ports.nav.open(back);
    },
  };
  return evection;
}

export type EvaluateController = ReturnType<typeof createEvection>;
