import { makeAutoObservable } from 'mobx';

// Placeholder until the screen is built.
export class Zorva000e02Controller {
  constructor() {
    makeAutoObservable(this);
  }
  onInit(): void {}
  onClose(): void {}
}
