export interface DeviceDetails {
  id: string;
  model: string;
  [key: string]: string;
}

/** Device information for the push registration. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
}

export class FakeDevice implements DeviceInfo {
  info: DeviceDetails = { id: 'fake-device-id', model: 'Fake Phone' };
  async getInfo(): Promise<DeviceDetails> {
    return this.info;
  }
}

export class WebDevice implements DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    return { id: 'web', model: navigator.userAgent };
  }
}
