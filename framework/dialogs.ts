/**
 * Toasts and the alert, confirm and prompt dialogs, over Vant's Toast and Dialog.
 *
 * The dialogs are rendered by one small Vue app of our own (mounted on first use) rather than Vant's
 * function call, so that the dialog element carries aria-modal and the prompt can hold an input line.
 * Dialogs asked for while one is open wait their turn; each resolves when the member closes it. What draws
 * them (dialog-views.ts) loads on the first toast or dialog.
 */
import { nextTick, reactive } from 'vue';
import type { DialogOptions, Dialogs, PromptOptions, ToastOptions } from './ports.ts';

export interface DialogRequest {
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

export interface DialogQueue {
  show: boolean;
  queue: DialogRequest[];
}

const state = reactive<DialogQueue>({ show: false, queue: [] });
let views: Promise<typeof import('./dialog-views.ts')> | undefined;

async function importViews(): Promise<typeof import('./dialog-views.ts')> {
  const module = await import('./dialog-views.ts');
  module.mountDialogs(state);
  return module;
}

/** Loads what draws them, once; a load that failed (a lost connection) is tried again on the next use. */
function loadViews(): Promise<typeof import('./dialog-views.ts')> {
  views ??= importViews().catch((error: unknown) => {
    views = undefined;
    throw error;
  });
  return views;
}

function open(request: Omit<DialogRequest, 'settle' | 'settled'>): Promise<{ confirmed: boolean; value: string }> {
  return new Promise((resolve) => {
    const entry: DialogRequest = reactive({
      ...request,
      settled: false,
      settle: (confirmed: boolean, value: string) => resolve({ confirmed, value }),
    });
    state.queue.push(entry);
    if (state.queue.length === 1)
      void loadViews().then(
        () => nextTick(() => (state.show = true)),
        // Without its views no dialog can show: what waits is settled as dismissed, so that the member's next
        // tap asks again instead of queueing behind a dialog that never came.
        () => {
          for (const waiting of state.queue.splice(0)) waiting.settle(false, '');
        },
      );
  });
}

const titleOf = (options?: DialogOptions) => options?.title ?? '提示';

/** What draws the toasts and dialogs, loaded ahead of their first use. */
export function prepareDialogs(): Promise<unknown> {
  return loadViews();
}

export const dialogs: Dialogs = {
  toast(text: string, options?: ToastOptions): void {
    void loadViews().then(
      (module) => module.toast(text, options),
      () => undefined,
    );
  },

  closeToast(): void {
    // Only a toast asked for can be showing; it is taken down after it, in turn.
    if (views)
      void views.then(
        (module) => module.closeToast(),
        () => undefined,
      );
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
