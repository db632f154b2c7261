/** The tabs of the craftsman's services list, left to right: the index `slide_index2` holds, the title and the state filter. */
import { stateFilters } from '../orders/order-states.ts';

export const serviceTabs = [
  { title: '全部', filter: stateFilters.all },
  { title: '报名', filter: stateFilters.recruiting },
  { title: '施工', filter: stateFilters.working },
  { title: '完工', filter: stateFilters.completed },
  { title: '收款', filter: stateFilters.payout },
] as const;

/** Tabs that the list and the screens leading to it open it on. */
export const serviceTab = { all: 0, signUp: 1, working: 2, completed: 3, payout: 4 } as const;
