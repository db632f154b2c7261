/**
 * The job sign-up: one open requirement order in full and the "报名" button, which asks, runs the sign-up gate
 * again, signs up (operation "0") and leads to the craftsman's services on the sign-up tab.
 */
import { reactive } from 'vue';
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { mobile_asterisk } from '../framework/masking.ts';
import type { Ports } from '../framework/ports.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { sendOperation } from '../orders/operations.ts';
import type { RequirementOrder } from '../orders/order-states.ts';
import { passQualificationGate } from './qualification-gate.ts';

export interface RequirementDetail extends RequirementOrder {
  enrollNo?: string | number;
  /** "0" when this craftsman has already signed up. */
  enroll?: string | number;
}

/** The button: open for sign-up, or greyed once the craftsman has signed up. */
export type SignUpButton = 'open' | 'signedUp';

export const signUpButtonLabels: Record<SignUpButton, string> = { open: '报名', signedUp: '已报名' };

export interface LaborRegistrationController {
  orderId: string;
  detail: RequirementDetail | null;
  button: SignUpButton;
  recordLoad: RecordLoad;
  /** The employer's phone, masked; empty when the detail has none. */
  readonly employerPhone: string;
  init(): Promise<void>;
  signUp(): Promise<void>;
  page_back(): void;
}

export function createEvection(ports: Ports): LaborRegistrationController {
  const { store, api, dialogs, overlay, nav } = ports;
  const state: LaborRegistrationController = reactive({
    orderId: store.get('job_type_id') ?? '',
    detail: null as RequirementDetail | null,
    button: 'open' as SignUpButton,
    recordLoad: 'loading' as RecordLoad,

    get employerPhone(): string {
      const mobile = state.detail?.mobile;
      return IsNullOrEmpty(mobile) ? mobile_asterisk(String(mobile)) : '';
    },

    async init() {
      const result = await api.call<RequirementDetail>(request.requirementDetail, { orderId: state.orderId });
      state.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      const detail = result.reply.objValue ?? {};
      state.detail = detail;
      state.button = asText(detail.enroll) === '0' ? 'signedUp' : 'open';
    },

    async signUp() {
      // No sign-up for an order the craftsman could not see.
      if (state.recordLoad === 'failed') return;
      overlay.show();
      if (state.button === 'signedUp') {
        overlay.hide();
        return;
      }
      if (!(await dialogs.confirm('是否确认报名？', { title: '提示', confirmText: '确认', cancelText: '取消' }))) {
        overlay.hide();
        return;
      }
      if (!(await passQualificationGate(ports, { overlay: false, onRefused: () => overlay.hide() }))) return;
      const signedUp = await sendOperation(ports, { oprType: '0', orderId: state.orderId });
      overlay.hide();
      if (!signedUp) return;
      store.set('slide_index2', '1');
      store.set('pagefrom', '1');
      await dialogs.alert('报名成功', { title: '提示' });
      nav.open('ServiceStatus');
    },

    page_back() {
      nav.back();
    },
  });
  return state;
}

export const record = recordOf<LaborRegistrationController>((evection) => evection.init());
