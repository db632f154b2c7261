/**
 * The craftsman's evaluation of the employer in headless Chromium against the real reference server: from
 * the worker order detail of a paid order to the evaluation and back, where his score shows.
 */
import { describe, expect, it } from 'vitest';
import { demo, publishEntry } from './road-api.ts';
import { currentPage, pageStore } from './screen-harness.ts';
import { answerDialog, craftsmanSuite, tap } from './craftsman-helpers.ts';

/**
 * Walks one order through two screens in a single tab: the detail before payment, the detail after
 * it, the evaluation and the detail again. `suite.api` moves the order on at the server while the
 * tab stays open, so the tab must be reloaded to show the payment. The steps depend on that order:
 * the 评价 button has to be missing first, present once 660 is paid, and missing again after the
 * score is saved.
 */
const suite = craftsmanSuite();

describe('the craftsman evaluates the employer', () => {
  it('after the payment: 评价 on his order detail, the score and comment sent once for a double tap, shown back on the detail (URL host)', async () => {
    const craftsman = await suite.api.signIn(demo.craftsman);
    const orderId = await suite.api.completedOrder(suite.employer, craftsman, publishEntry({ publishRate: '330' }));
    const detail = await suite.open('url', 'WorkerOrderDetail', { store: { tokenid: craftsman, orderId } });
    // `count()` does not wait, so the order number has to show first; on a page still loading,
    // zero buttons would prove nothing.
    await detail.getByTestId('order-no').waitFor();
    // Not before the employer has paid.
    expect(await detail.locator('.worker-order__footer').getByRole('button', { name: '评价' }).count()).toBe(0);

    await suite.api.ok('pay', { orderId, amount: '660' }, suite.employer);
    await detail.reload();
    await tap(detail.locator('.worker-order__footer').getByRole('button', { name: '评价' }));
    await detail.waitForURL(/laborEvaluate\.html/);
    expect(await pageStore(detail)).toMatchObject({ orderId, pageFromUrl: 'WorkerOrderDetail' });
    await detail.getByText('工种：水电点工(水电工)').waitFor();
    expect(await detail.getByTestId('craftsman').textContent()).toContain('李师傅');
    expect(await detail.getByText('总价：￥660').count()).toBe(1);

    const publish = detail.getByRole('button', { name: '发表评价' });
    await tap(publish);
    await detail.getByText('请先打分').waitFor();
    const stars = detail.getByTestId('stars');
    await tap(stars.getByRole('radio', { name: '4分' }));
    // The later pick replaces the earlier one: 4 and then 2 leaves two lit stars, not four.
    await tap(stars.getByRole('radio', { name: '2分' }));
    expect(await stars.getByTestId('score').textContent()).toBe('2 分');
    expect(await stars.locator('button.on').count()).toBe(2);
    await detail.getByRole('textbox', { name: '评价描述' }).fill('  沟通顺畅  ');

    const saves: unknown[] = [];
    detail.on('request', (r) => {
      if (r.url().endsWith('/qxOrderScore/save')) saves.push(r.postDataJSON().requestBody);
    });
    // A save from each click would put two entries in `saves` and fail the exact match below. The
    // listener is attached beforehand so that neither request is missed, and the expected body
    // also shows the padding of the comment trimmed.
    await publish.dblclick();
    await answerDialog(detail, '评价成功', '确定');
    await detail.waitForURL(/WorkerOrderDetail\.html/);
    expect(saves).toEqual([{ orderId, employerScore: '2', employerContent: '沟通顺畅', type: '1' }]);

    const score = detail.getByTestId('score');
    await score.waitFor();
    expect(await score.textContent()).toMatch(/评分：.*2分/);
    expect(await score.locator('.on').count()).toBe(2);
    expect(await detail.getByText('评价信息：沟通顺畅').count()).toBe(1);
    expect(await detail.locator('.worker-order__footer').getByRole('button', { name: '评价' }).count()).toBe(0);
    expect(currentPage(detail)).toBe('WorkerOrderDetail');
  });
});
