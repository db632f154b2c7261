/**
 * Every screen opened with data to show, for the walks over all built screens (the accessibility test and the
 * benchmark): the reference server holds orders in each stage, sign-ups, messages and a draft, prepared over
 * HTTP as the members and the operator make them, and each page name gets the member, the page store and the
 * start-up message that bring it up loaded, as the screen that opens it or the host would.
 */
import type { PageName } from '../../framework/pages.ts';
import { dayFromToday, demo, publishEntry, type RoadApi } from './road-api.ts';

export type Member = 'employer' | 'craftsman';

/** The stage of the order a screen is opened on (through `orderId`). */
type Stage = 'review' | 'refused' | 'signedUp' | 'completed' | 'paid';

export interface RoadData {
  tokens: Record<Member, string>;
  craftsmanId: string;
  orders: Record<Stage, string>;
  /** An open order the craftsman has not signed up for. */
  openOrder: string;
  newsId: string;
  draft: string;
}

/**
 * The screens opened by the demo craftsman (his own work, and the account screens, since he has crafts, a bank
 * card and a verified identity to show); every other screen is opened by the employer.
 */
const craftsmanScreens: readonly PageName[] = [
  'Search_Job',
  'Labor_Registration',
  'ServiceStatus',
  'WorkerOrderDetail',
  'laborEvaluate',
  'work_type_setting',
  'profile',
  'profile2',
  'user_validate',
  'user_validate2',
  'setting',
  'DragRight',
  'my_bank_card',
  'add_bank_card',
];

/** The order stage a screen shows; the others that read `orderId` show a completed order. */
const stageOf: Partial<Record<PageName, Stage>> = {
  Edit_Order: 'review',
  RePublish_Order: 'refused',
  orderDetails: 'signedUp',
  InviteLabor: 'signedUp',
  evaluate: 'paid',
  laborEvaluate: 'paid',
};

/** A draft of n entries of the seeded 水电点工, built as the entry screen stores them. */
export async function draftOf(api: RoadApi, token: string, n: number): Promise<string> {
  const classes = await api.ok<{ id: string; name: string; qxWorkTypes: Record<string, unknown>[] }[]>(
    'workType',
    { workItemId: '1' },
    token,
  );
  const type = classes[0]!.qxWorkTypes.find((t) => t.name === '水电点工')!;
  const today = dayFromToday(0);
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      select_iterm0: { value: classes[0]!.id, text: classes[0]!.name, workItemId: '1' },
      select_iterm1: Object.fromEntries(
        [
          ['value', type.id],
          ['text', type.name],
          ...['createDate', 'minRadix', 'rate', 'unit', 'minPrice', 'declaration', 'chargingWay'].map((k) => [
            k,
            type[k],
          ]),
        ].map(([k, v]) => [k, String(v)]),
      ),
      Recruitment_price: '300',
      Recruitment_number: '1',
      Recruitment_person_count: '1',
      begin_date_val: today,
      end_date_val: today,
      cart_date_val: today,
      textarea_detail: `第${i + 1}项`,
      total_price: 300,
    })),
  );
}

/** Orders in every stage, a page of open orders in Tianhe, sign-ups and the messages they bring. */
export async function prepareRoad(api: RoadApi): Promise<RoadData> {
  const employer = await api.signIn(demo.employer);
  const { tokenid: craftsman, memberid: craftsmanId } = await api.member(demo.craftsman);
  const entries = Array.from({ length: 12 }, (_, i) =>
    publishEntry({ remarks: `第${i + 1}单：更换厨房水管与检修线路` }),
  );
  const ids = await api.publish(employer, entries);
  const [review, refused, signedUp, openOrder, ...open] = ids as [string, string, string, string, ...string[]];
  await api.review(refused, '0', '价格与工期不符');
  for (const id of [signedUp, openOrder, ...open]) await api.review(id);
  await api.signUp(signedUp, craftsman);
  const completed = await api.completedOrder(employer, craftsman);
  const paid = await api.completedOrder(employer, craftsman);
  const { rateSum } = (await api.detail(paid, employer)).detail;
  await api.ok('pay', { orderId: paid, amount: String(rateSum) }, employer);
  const news = await api.ok<{ reduceQxMemberMessages: { id: string }[] }>(
    'messageList',
    { pageNo: '1', pageSize: '10' },
    employer,
  );
  return {
    tokens: { employer, craftsman },
    craftsmanId,
    orders: { review, refused, signedUp, completed, paid },
    openOrder,
    newsId: String(news.reduceQxMemberMessages[0]!.id),
    draft: await draftOf(api, employer, 2),
  };
}

export interface ScreenContext {
  member: Member;
  store: Record<string, string>;
  startup: Record<string, string>;
}

const area = { proviceName: '广东省', cityName: '广州市', areaName: '天河区' };

/**
 * What a screen needs to come up loaded: the page store that an opening screen leaves (the hand-over keys of
 * every screen, so a screen finds its own whatever its page name) and the host's start-up message.
 */
export function screenContext(page: string, road: RoadData): ScreenContext {
  const name = page as PageName;
  const member: Member = craftsmanScreens.includes(name) ? 'craftsman' : 'employer';
  const token = road.tokens[member];
  const store: Record<string, string> = {
    tokenid: token,
    ...area,
    orderId: road.orders[stageOf[name] ?? 'completed'],
    job_type_id: road.openOrder,
    news_id: road.newsId,
    pagefrom: '1',
    pagefrom1: '1',
    slide_index: '0',
    slide_index2: '0',
    pageFromUrl: 'UserRequirementsList',
    toDetail: '0',
    workItemId: '1',
    child_workItemId: '',
    child_workItem: '0',
    is_edit: '0',
    release_list: road.draft,
    address_detail: '体育西路1号',
  };
  const startup = {
    tokenid: token,
    memberid: road.craftsmanId,
    ...area,
    workItemId: '1',
    child_workItemId: '',
    child_workItem: '0',
  };
  return { member, store, startup };
}
