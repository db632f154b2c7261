/**
 * Toasts and the alert, confirm and prompt dialogs, over Vant's Toast and Dialog.
 *
 * The dialogs are rendered by one small Vue app of our own (mounted on first use) rather than Vant's
 * function call, so that the dialog element carries aria-modal and the prompt can hold an input line.
 * Dialogs asked for while one is open wait their turn; each resolves when the member closes it.
 */
import { createApp, h, nextTick, reactive, type VNode } from 'vue';
import Dialog from 'vant/es/dialog';
import { closeToast, showToast } from 'vant/es/toast';
import type { ToastOptions } from 'vant/es/toast/types';
// Only the CSS these widgets draw: Vant's icon font is left out (no dialog or text toast shows an icon).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import './widgets/prompt.css';
import type { DialogOptions, Dialogs, PromptOptions, ToastOptions as ToastPlacement } from './ports.ts';

interface DialogRequest {
  text: string;
  title: string;
  confirmText: string;
  /** Absent on an alert: no cancel button. */
  cancelText?: string;
  /** Present on a prompt: the input line. */
  input?: { value: string; placeholder: string; maxLength?: number };
  settle(confirmed: boolean, value: string): void;
  settled: boolean;
}

const state = reactive({ show: false, queue: [] as DialogRequest[] });
let mounted = false;

function mountHost(): void {
  if (mounted) return;
  mounted = true;
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({ render: renderHost }).mount(root);
}

function renderHost(): VNode | null {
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
  ]);
}

function open(request: Omit<DialogRequest, 'settle' | 'settled'>): Promise<{ confirmed: boolean; value: string }> {
  mountHost();
  return new Promise((resolve) => {
    const entry: DialogRequest = reactive({ ...request, settled: false, settle: (confirmed: boolean, value: string) => resolve({ confirmed, value }) });
    state.queue.push(entry);
    if (state.queue.length === 1) void nextTick(() => (state.show = true));
  });
}

const titleOf = (options?: DialogOptions) => options?.title ?? '提示';

export const dialogs: Dialogs = {
  toast(text: string, options?: ToastPlacement): void {
    // Extra options fall through to the toast element: a toast is a status message, not a dialog.
    showToast({ message: text, position: options?.position ?? 'middle', wordBreak: 'break-word', role: 'status', 'aria-live': 'polite' } as ToastOptions);
  },

  closeToast(): void {
    closeToast();
  },

  async alert(text: string, options?: DialogOptions): Promise<void> {
    await open({ text, title: titleOf(options), confirmText: options?.confirmText ?? '确定' });
  },

  async confirm(text: string, options?: DialogOptions): Promise<boolean> {
    const { confirmed } = await open({
      text,
      title: titleOf(options),
      confirmText: options?.confirmText ?? '确认',
      cancelText: options?.cancelText ?? '取消',
    });
    return confirmed;
  },

  async prompt(text: string, options?: PromptOptions): Promise<string | null> {
    const { confirmed, value } = await open({
      text,
      title: titleOf(options),
      confirmText: options?.confirmText ?? '确定',
      cancelText: options?.cancelText ?? '取消',
      input: { value: options?.value ?? '', placeholder: options?.placeholder ?? '', maxLength: options?.maxLength },
    });
    return confirmed ? value : null;
  },
};
