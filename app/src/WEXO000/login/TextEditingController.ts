import { makeAutoObservable } from 'mobx';

/** The observable text behind one text input; the view shows `text` and calls `setText` on typing. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(value: string): void {
    this.text = value;
  }
}
