/**
 * The member's bank cards, to which his labour payments are made: the list as the server gives it, in one
 * reply, with the default card marked; the way to add a card and back to the settings.
 */
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

/** A card as listed; the number comes masked from the server. */
export interface BankCard {
  id?: string;
  holder?: string;
  number?: string;
  logo?: string;
  bankName?: string;
  remarks?: string;
}

export const NO_CARDS_TOAST = '暂无数据';

export const isDefaultCard = (card: BankCard): boolean => card.remarks === 'default';

export function createEvection(ports: Ports) {
  const { store, api, dialogs, nav } = ports;

  return {
    ...pagingFields(),
    cards: [] as BankCard[],
    /** The list came back without a card. */
    empty: false,

    recordLoad: 'loading' as RecordLoad,

    async init() {
      this.cards = [];
      this.empty = false;
      const result = await api.call<BankCard[] | null>(request.bankCards, {});
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const list = result.reply.objValue;
      this.cards = Array.isArray(list)
        ? list.filter((card): card is BankCard => typeof card === 'object' && card !== null)
        : [];
      this.empty = this.cards.length === 0;
      if (!Array.isArray(list) || list.length === 0) dialogs.toast(NO_CARDS_TOAST);
    },

    addCard() {
      store.set('toDetail', '0');
      nav.open('add_bank_card');
    },

    page_back() {
      // The settings screen, opened by another screen, loads the member record at once.
      store.set('pagefrom', '1');
      nav.open('setting');
    },
  };
}

export type MyBankCardController = ReturnType<typeof createEvection>;

export const record = recordOf<ReturnType<typeof createEvection>>((evection) => evection.init());
