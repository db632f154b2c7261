/**
 * Adding a bank card: the bank from the server's list, the holder, the card number, the mobile number the bank
 * holds, the opening branch and the default box. The inputs are checked in a fixed order before anything is
 * sent; where the screen goes next depends on who opened it (`toDetail`).
 */
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';
import { cardDigits, cardNumberRefusal, isMainlandMobile, MOBILE_FORM_TEXT } from '../rules/bank-card.ts';

export interface Bank {
  id: string;
  name: string;
}

/** A bank as the picker's one wheel shows it. */
export interface BankEntry {
  text: string;
  id: string;
}

export interface CardForm {
  holder: string;
  number: string;
  bankId: string;
  phone: string;
  branch: string;
}

export const refusals = {
  holder: '请输入户主(需与银行卡信息一致)',
  number: '请输入银行卡号',
  bank: '请选择所属银行',
  phone: '请输入开户时预留的手机号',
  branch: '请输入开户支行',
} as const;

/** The first rule the form breaks, as its toast, or null. Blanks around an input, and in a card number, count for nothing here. */
export function cardFormRefusal(form: CardForm): string | null {
  if (!form.holder.trim()) return refusals.holder;
  const number = cardDigits(form.number);
  if (!number) return refusals.number;
  const numberRefusal = cardNumberRefusal(number);
  if (numberRefusal) return numberRefusal;
  if (!form.bankId) return refusals.bank;
  const phone = form.phone.trim();
  if (!phone) return refusals.phone;
  if (!isMainlandMobile(phone)) return MOBILE_FORM_TEXT;
  if (!form.branch.trim()) return refusals.branch;
  return null;
}

/** Anything but "0", absence included, means the service screens opened the form. */
export const openedFromCardList = (toDetail: string | null): boolean => toDetail === '0';

export function createEvection(ports: Ports) {
  const { store, api, dialogs, nav } = ports;
  const fromCardList = openedFromCardList(store.get('toDetail'));

  /** The services list, opened by another screen, loads at once (by re-entry). */
  function toServices(go: () => void): void {
    store.set('pagefrom', '1');
    go();
  }

  return {
    ...pagingFields(),
    form: { holder: '', number: '', bankId: '', phone: '', branch: '' } as CardForm,
    bankName: '',
    isDefault: false,
    banks: [] as BankEntry[],
    pickerShown: false,
    /** A save on its way (or done): further taps on "保存" send nothing. */
    saving: false,
    /** The screen's record is the bank list: without it no card can be saved. */
    recordLoad: 'loading' as RecordLoad,

    async init() {
      // The bank list knows no expiry flow: every refusal is its message.
      const result = await api.call<Bank[] | null>(request.bankList, {}, { checkExpiry: false });
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success' || !Array.isArray(result.reply.objValue)) return;
      this.banks = result.reply.objValue
        .filter((bank) => typeof bank === 'object' && bank !== null)
        .map((bank) => ({ text: String(bank.name ?? ''), id: String(bank.id ?? '') }));
    },

    openBankPicker() {
      if (this.banks.length > 0) this.pickerShown = true;
    },

    pickBank(entry: BankEntry | undefined) {
      if (!entry) return;
      this.form.bankId = entry.id;
      this.bankName = entry.text;
    },

    async save() {
      if (this.saving) return;
      const refusal = cardFormRefusal(this.form);
      if (refusal) {
        dialogs.toast(refusal);
        return;
      }
      this.saving = true;
      const result = await api.call(request.addBankCard, {
        holder: this.form.holder,
        number: cardDigits(this.form.number),
        qxBankId: this.form.bankId,
        phone: this.form.phone,
        subbranchBank: this.form.branch,
        remarks: this.isDefault ? 'default' : '',
      });
      if (result.kind !== 'success') {
        this.saving = false;
        return;
      }
      await dialogs.alert('保存成功', { title: '提示' });
      if (fromCardList) nav.open('my_bank_card');
      else toServices(() => nav.back());
    },

    page_back() {
      if (fromCardList) nav.open('my_bank_card');
      else toServices(() => nav.open('ServiceStatus'));
    },
  };
}

export type AddBankCardController = ReturnType<typeof createEvection>;

export const record = recordOf<AddBankCardController>((evection) => evection.init());
