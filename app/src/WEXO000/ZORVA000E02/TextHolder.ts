import { action, makeObservable, observable } from 'mobx';

export interface TextHolderOptions {
  /** Characters the input never takes, typed or pasted. */
  refuse?: string;
}

/**
 * An observable text behind one text input: the view shows `text` and writes it back on every change
 * (`holder.text = v` or `holder.setText(v)`, the same).
 */
export class TextHolder {
  private value: string;
  private readonly refuse: string;

  constructor(text = '', options: TextHolderOptions = {}) {
    this.refuse = options.refuse ?? '';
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
    if (this.refuse === '') return v;
    let out = '';
    for (const ch of v) if (!this.refuse.includes(ch)) out += ch;
    return out;
  }
}

/** Separates the remarks in the save's note lists. */
export const NOTE_SEPARATOR = '\u266C';

/** Remark inputs refuse the note separator, so the note lists stay one piece per item. */
export function remarkHolder(text = ''): TextHolder {
  return new TextHolder(text, { refuse: NOTE_SEPARATOR });
}

/** Most characters a remark input takes. */
export const REMARK_MAX_LENGTH = 200;
