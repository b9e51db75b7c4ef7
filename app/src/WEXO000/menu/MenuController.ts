import { makeAutoObservable } from 'mobx';

// Placeholder until the screen is built.
export class MenuController {
  constructor() {
    makeAutoObservable(this);
  }
  onInit(): void {}
  onClose(): void {}
}
