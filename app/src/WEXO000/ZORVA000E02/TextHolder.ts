import { action, makeObservable, observable } from 'mobx';

export interface TextHolderOptions {
  /** Characters the input never takes, typed or pasted. */
  refuse?: string;
  /** Most UTF-16 units the text keeps (what the server counts); the rest is cut, also from a restored draft. */
  max?: number;
}

/**
 * An observable text behind one text input: the view shows `text` and writes it back on every change
 * (`holder.text = v` or `holder.setText(v)`, the same).
 */
export class TextHolder {
  private value: string;
  private readonly refuse: string;
  private readonly max: number;

  constructor(text = '', options: TextHolderOptions = {}) {
    this.refuse = options.refuse ?? '';
    this.max = options.max ?? Infinity;
    this.value = this.clean(text);
    // Named rather than found, and `text` a plain accessor of `value`: an inspection opens with two
    // holders per checklist item.
    makeObservable<TextHolder, 'value'>(this, { value: observable, setText: action });
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    this.setText(v);
  }

  setText(v: string): void {
    this.value = this.clean(v);
  }

  private clean(v: string): string {
    let out = v;
    if (this.refuse !== '') {
      out = '';
      for (const ch of v) if (!this.refuse.includes(ch)) out += ch;
    }
    if (out.length <= this.max) return out;
    // Never half of a character made of two units (an emoji).
    const cut = out.slice(0, this.max);
    return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
  }
}

/** Separates the remarks in the save's note lists. */
export const NOTE_SEPARATOR = '\u266C';

/** Remark inputs refuse the note separator, so the note lists stay one piece per item. */
export function remarkHolder(text = ''): TextHolder {
  return new TextHolder(text, { refuse: NOTE_SEPARATOR });
}

/** Most characters of the inspector's name: the server refuses a longer `chk_sign_user`. */
export const INSPECTOR_NAME_MAX = 100;

/** Most characters a remark input takes. */
export const REMARK_MAX_LENGTH = 200;
