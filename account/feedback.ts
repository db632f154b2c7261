/**
 * Feedback to the platform: a kind from the picker and a free text, checked in order, sent one at a time;
 * after the alert the member is handed back to the host.
 */
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { FEEDBACK_MAX_LENGTH, feedbackTypes, feedbackTypeText, type FeedbackType } from '../rules/feedback-types.ts';

export const NO_TYPE_TEXT = '请选择反馈类型';

export function createEvection(ports: Ports) {
  const { api, dialogs, overlay, host } = ports;

  const evection = {
    ...pagingFields(),
    types: feedbackTypes,
    maxLength: FEEDBACK_MAX_LENGTH,
    typePicker: false,
    /** The chosen type's code; empty until one is chosen. */
    suggestType: '',
    content: '',
    /** Set while a submission is out: a second "保存" meanwhile does nothing. */
    sending: false,
    /** The customer service number of the settings, for its row (which the layout keeps hidden). */
    servicePhone: ports.settings.servicePhone,

    init() {
      overlay.hide();
    },

    typeText(): string {
      return feedbackTypeText(this.suggestType) ?? NO_TYPE_TEXT;
    },

    openTypePicker() {
      this.typePicker = true;
    },

    pickType(type: FeedbackType | undefined) {
      if (type) this.suggestType = type.code;
    },

    async submit() {
      if (this.sending) return;
      overlay.show();
      const content = this.content.trim();
      if (!this.suggestType) return refuse(NO_TYPE_TEXT);
      if (!content) return refuse('请输入反馈信息');
      this.sending = true;
      const result = await api.call(request.suggest, { suggestType: this.suggestType, suggestContent: content });
      this.sending = false;
      overlay.hide();
      if (result.kind !== 'success') return;
      this.content = '';
      this.suggestType = '';
      await dialogs.alert('反馈信息成功', { title: '提示' });
      back2home(host);
    },

    callService() {
      host.send({ name: 'call', phone: this.servicePhone.replace(/[^0-9]/g, '') });
    },

    page_back() {
      back2home(host);
    },
  };

  function refuse(text: string): void {
    dialogs.toast(text);
    overlay.hide();
  }

  return evection;
}

export type FeedbackController = ReturnType<typeof createEvection>;

/** The start-up message brings only the token; nothing loads. */
export function startupRow(): StartupRow {
  return { storeToken: true };
}
