/**
 * The pop dialog's state: a box with the title "提示", a red tip line, one input and "确定" / "取消".
 * A later showing replaces the confirm action of an earlier one, so one confirmation runs one action.
 */
export interface PopDialog {
  visible: boolean;
  tip: string;
  placeholder: string;
  input: string;
  show(tip: string, placeholder: string, action: (input: string) => void): void;
  setTip(tip: string): void;
  hide(): void;
  /** The "确定" button: runs the action of the latest showing with the input's text. */
  confirm(): void;
}

export function createPopDialog(): PopDialog {
  let action: ((input: string) => void) | null = null;
  return {
    visible: false,
    tip: '',
    placeholder: '',
    input: '',
    show(tip, placeholder, confirmAction) {
      this.tip = tip;
      this.placeholder = placeholder;
      action = confirmAction;
      this.visible = true;
    },
    setTip(tip) {
      this.tip = tip;
    },
    hide() {
      this.visible = false;
    },
    confirm() {
      action?.(this.input);
    },
  };
}
