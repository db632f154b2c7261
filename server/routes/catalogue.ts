/** The work catalogue: work items, their work classes and their priced work types. */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../database.ts';
import { refuseNotFound, success } from '../envelope.ts';
import { formatAmount } from '../money.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';

/**
 * An empty file name gives an empty address instead of a link to the bare folder; `a.png` gives
 * the origin followed by `/site/logos/a.png`.
 */
export const logoAddress = (origin: string, file: string): string => (file ? `${origin}/site/logos/${file}` : '');

/**
 * Reads items and classes in two queries and joins them in memory. Both are sorted by `sort`, then
 * `id`, so equal sort values still give a stable order.
 */
async function workItems(db: Db, origin: string) {
  const items = await db.selectFrom('work_item').selectAll().orderBy('sort').orderBy('id').execute();
  const classes = await db
    .selectFrom('work_class')
    .select(['id', 'name', 'work_item_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Filtering keeps the classes in their sorted order, and an item without classes gets an empty
  // list.
  return items.map((item) => ({
    id: String(item.id),
    name: item.name,
    logo: logoAddress(origin, item.logo),
    qxWorkClasses: classes.filter((c) => c.work_item_id === item.id).map((c) => ({ id: String(c.id), name: c.name })),
  }));
}

/** Work classes with their work types, of one work item or of all. */
async function classesWithTypes(db: Db, workItemId?: number) {
  // The item is joined for its `sort`, so that the list of all classes follows the order of the
  // items.
  let classQuery = db
    .selectFrom('work_class as wc')
    .innerJoin('work_item as wi', 'wi.id', 'wc.work_item_id')
    .select(['wc.id', 'wc.name', 'wc.work_item_id'])
    .orderBy('wi.sort')
    .orderBy('wc.sort')
    .orderBy('wc.id');
  // Kysely's builders are immutable: `where` returns a new query, which is lost unless assigned
  // back.
  if (workItemId !== undefined) classQuery = classQuery.where('wc.work_item_id', '=', workItemId);
  const classes = await classQuery.execute();
  // With no classes the query is skipped, since an empty `in ()` is not valid standard SQL.
  const types =
    classes.length === 0
      ? []
      : await db
          .selectFrom('work_type')
          .selectAll()
          .where(
            'work_class_id',
            'in',
            classes.map((c) => c.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute();
  // Ids and numbers leave as text, and prices held in cents go through `formatAmount`.
  return classes.map((c) => ({
    id: String(c.id),
    name: c.name,
    workItemId: String(c.work_item_id),
    qxWorkTypes: types
      .filter((t) => t.work_class_id === c.id)
      .map((t) => ({
        id: String(t.id),
        name: t.name,
        rate: formatAmount(t.rate_cents),
        unit: t.unit,
        minRadix: String(t.min_radix),
        minPrice: formatAmount(t.min_price_cents),
        declaration: t.declaration,
        chargingWay: t.charging_way,
        createDate: t.create_date,
      })),
  }));
}

export function catalogueRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  signedEndpoint(app, context, 'qxWorkItem/workClass', async (call) => success(await workItems(db, call.origin)));
  signedEndpoint(app, context, 'qxWorkItem/workType', async (call) => {
    // Looking the item up first tells an unknown id, which is refused, from an item without
    // classes, which answers an empty list.
    const item = await db
      .selectFrom('work_item')
      .select('id')
      .where('id', '=', Number(call.body.workItemId))
      .executeTakeFirst();
    if (!item) return refuseNotFound('工种分类不存在');
    return success(await classesWithTypes(db, item.id));
  });
  signedEndpoint(app, context, 'qxWorkType/listAll', async () => success(await classesWithTypes(db)));
  signedEndpoint(app, context, 'qxWorkItem/defaultWorkItem', async (call) => {
    const items = await workItems(db, call.origin);
    // If several items are marked default, the lowest id wins.
    const defaults = await db
      .selectFrom('work_item')
      .select('id')
      .where('is_default', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
    // `workItems` has turned the ids into text, hence the conversion back. With no default marked,
    // nothing matches and the first item in sort order is used.
    const item = items.find((i) => Number(i.id) === defaults?.id) ?? items[0];
    return item ? success(item) : refuseNotFound('暂无默认工种');
  });
}
