/**
 * The employer's evaluation of the craftsman on a paid order: a quality and an attitude score of one to five
 * stars and an optional comment; the screen returns to the screen that opened it.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { returnPage, saveEvaluation, starScore, type StarScore } from './evaluation.ts';
import type { RequirementOrder } from './order-states.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

export type ScoreRow = 'quality' | 'manner';

export function createEvection(ports: Ports) {
  const { store, dialogs } = ports;
  const orderId = asText(store.get('orderId'));
  const back = returnPage(store.get('pageFromUrl'));

  const evection = {
    ...pagingFields(),
    order: {} as RequirementOrder,
    stars: { quality: starScore(), manner: starScore() } as Record<ScoreRow, StarScore>,
    comment: '',
    /** An evaluation is on its way (or saved): further taps on "发表评价" send nothing. */
    saving: false,

    /** The chosen scores, 0 until a star is tapped. */
    get scores(): Record<ScoreRow, number> {
      return { quality: this.stars.quality.score, manner: this.stars.manner.score };
    },

    recordLoad: 'loading' as RecordLoad,

    async init() {
      const result = await ports.api.call<{ detail?: RequirementOrder }>(request.serviceDetail, { orderId });
      this.recordLoad = recordLoadOf(result);
      if (result.kind === 'success') this.order = result.reply.objValue?.detail ?? {};
    },

    lit(row: ScoreRow): number {
      return this.stars[row].lit();
    },

    scoreText(row: ScoreRow): string {
      return this.stars[row].scoreText();
    },

    tap(row: ScoreRow, star: number) {
      this.stars[row].tap(star);
    },

    hover(row: ScoreRow, star: number) {
      this.stars[row].hover(star);
    },

    leave(row: ScoreRow) {
      this.stars[row].leave();
    },

    async publish() {
      if (this.saving) return;
      if (this.scores.quality === 0) return dialogs.toast('请给工单质量打分');
      if (this.scores.manner === 0) return dialogs.toast('请给工人态度打分');
      await saveEvaluation(this, ports, request.scoreByEmployer, {
        orderId,
        qualityScore: String(this.scores.quality),
        mannerScore: String(this.scores.manner),
        labourContent: this.comment.trim(),
        type: '2',
      });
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

export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
