import { makeAutoObservable } from 'mobx';

export interface TextHolderOptions {
  /** Characters the input never takes, typed or pasted. */
  refuse?: string;
}

/** An observable text behind one text input; the view binds `text` and calls `setText` on change. */
export class TextHolder {
  text: string;
  private readonly refuse: string;

  constructor(text = '', options: TextHolderOptions = {}) {
    this.refuse = options.refuse ?? '';
    this.text = this.clean(text);
    makeAutoObservable<TextHolder, 'refuse' | 'clean'>(this, { refuse: false, clean: false });
  }

  setText(value: string): void {
    this.text = this.clean(value);
  }

  private clean(value: string): string {
    if (this.refuse === '') return value;
    let out = '';
    for (const ch of value) if (!this.refuse.includes(ch)) out += ch;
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
