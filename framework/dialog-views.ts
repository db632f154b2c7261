/**
 * What draws the toasts and the dialogs: Vant's Toast and Dialog under one small Vue app of our own, with
 * their styles. Loaded on the first toast or dialog, so that no page carries them up front.
 */
import { createApp, h, type VNode } from 'vue';
import Dialog from 'vant/es/dialog';
import { closeToast as closeVantToast, showToast } from 'vant/es/toast';
import type { ToastOptions as VantToastOptions } from 'vant/es/toast/types';
// Only the CSS these widgets draw: Vant's icon font is left out (no dialog or text toast shows an icon).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import './widgets/dialog.css';
import './widgets/prompt.css';
import type { DialogQueue, DialogRequest } from './dialogs.ts';
import type { ToastOptions } from './ports.ts';

export function toast(text: string, options?: ToastOptions): void {
  // Extra options fall through to the toast element: a toast is a status message, not a dialog.
  showToast({
    message: text,
    position: options?.position ?? 'middle',
    wordBreak: 'break-word',
    role: 'status',
    'aria-live': 'polite',
  } as VantToastOptions);
}

export function closeToast(): void {
  closeVantToast();
}

export function mountDialogs(state: DialogQueue): void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({ render: () => renderHost(state) }).mount(root);
}

function renderHost(state: DialogQueue): VNode | null {
  const current = state.queue[0];
  if (!current) return null;
  const close = (confirmed: boolean) => {
    if (current.settled) return;
    current.settled = true;
    state.show = false;
    current.settle(confirmed, current.input?.value ?? '');
  };
  return h(
    Dialog,
    {
      show: state.show,
      title: current.title,
      message: current.input ? undefined : current.text,
      showCancelButton: current.cancelText !== undefined,
      confirmButtonText: current.confirmText,
      cancelButtonText: current.cancelText,
      'aria-modal': 'true',
      'aria-label': current.title,
      onConfirm: () => close(true),
      onCancel: () => close(false),
      // A close that is neither button (the history going back) counts as cancel.
      'onUpdate:show': (show: boolean) => {
        if (!show) close(false);
      },
      // After the closing transition the next dialog in line opens.
      onClosed: () => {
        if (state.queue[0] !== current) return;
        state.queue.shift();
        if (state.queue.length) state.show = true;
      },
    },
    current.input ? { default: () => renderPrompt(current, current.input!) } : undefined,
  );
}

function renderPrompt(request: DialogRequest, input: NonNullable<DialogRequest['input']>): VNode {
  return h('div', { class: 'app-prompt' }, [
    request.text ? h('div', { class: 'app-prompt__text' }, request.text) : null,
    h('input', {
      class: 'app-prompt__input',
      type: 'text',
      value: input.value,
      placeholder: input.placeholder,
      maxlength: input.maxLength,
      'aria-label': input.placeholder || request.text || request.title,
      onInput: (event: Event) => {
        input.value = (event.target as HTMLInputElement).value;
      },
    }),
    input.maxLength === undefined
      ? null
      : h('div', { class: 'app-prompt__count', 'aria-live': 'polite' }, `${input.value.length}/${input.maxLength}`),
  ]);
}
