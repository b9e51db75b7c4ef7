import { makeAutoObservable } from 'mobx';

// Placeholder until the screen is built.
export class zorva000e01Controller {
  constructor() {
    makeAutoObservable(this);
  }
  onInit(): void {}
  onClose(): void {}
}
