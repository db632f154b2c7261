/**
 * What the two evaluation screens share, the employer's of the craftsman and the craftsman's of the employer:
 * the stars of a score, the save that goes once at a time, and the screen to return to.
 */
import type * as request from '../framework/endpoints.ts';
import { isPageName, type PageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';
import type { RequestBody } from '../framework/request-definition.ts';

export const STAR_COUNT = 5;

/**
 * The screen to return to: `pageFromUrl` when it names one of our pages. Anything else (missing, or a
 * foreign address) returns to the member's order list rather than leaving him on this screen.
 */
export function returnPage(pageFromUrl: string | null, orderList: PageName = 'UserRequirementsList'): PageName {
  return isPageName(pageFromUrl) ? pageFromUrl : orderList;
}

/** One row of stars: the chosen score, 0 until a star is tapped, and the star under the pointer, 0 when none. */
export function starScore() {
  return {
    score: 0,
    hovered: 0,

    /** Stars lit: up to the hovered star while the pointer is over one, else the chosen score. */
    lit(): number {
      return this.hovered || this.score;
    },

    scoreText(): string {
      return this.score ? `${this.score} 分` : '';
    },

    /** Only a star chooses: once chosen, the score never goes back to 0. */
    tap(star: number) {
      if (star >= 1 && star <= STAR_COUNT) this.score = star;
    },

    hover(star: number) {
      this.hovered = star;
    },

    leave() {
      this.hovered = 0;
    },
  };
}

export type StarScore = ReturnType<typeof starScore>;

/** An evaluation screen: `saving` while its evaluation is on its way or saved, and its way back. */
export interface EvaluationScreen {
  saving: boolean;
  page_back(): void;
}

/**
 * Sends the evaluation, then alerts "评价成功" and goes back. The screen's `saving` stays set while it is on its
 * way and once it is saved, so that its "发表评价" sends nothing more; a refusal or a failure clears it, the
 * scores and the comment kept, for another try.
 */
export async function saveEvaluation<D extends typeof request.scoreByEmployer | typeof request.scoreByCraftsman>(
  screen: EvaluationScreen,
  ports: Ports,
  definition: D,
  body: RequestBody<D>,
): Promise<void> {
  screen.saving = true;
  const result = await ports.api.call(definition, body);
  if (result.kind !== 'success') {
    screen.saving = false;
    return;
  }
  await ports.dialogs.alert('评价成功', { title: '提示' });
  screen.page_back();
}
