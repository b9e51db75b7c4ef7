import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../device';
import { ShellInfo } from './shell_info';

/**
 * Device information as one flat map of texts: what the device plugin reports, with the build record
 * on top, so "id" is the build id of the installed system (the same on every device with that build)
 * and "model" the model name. Read once; the build does not change while the app runs.
 */
export class NativeDevice implements DeviceInfo {
  private info: Promise<DeviceDetails> | null = null;

  getInfo(): Promise<DeviceDetails> {
    if (!this.info) {
      this.info = read();
      // A failed read is not kept: the next registration asks again.
      this.info.catch(() => (this.info = null));
    }
    return this.info;
  }
}

async function read(): Promise<DeviceDetails> {
  const [general, build] = await Promise.all([Device.getInfo(), ShellInfo.getBuild()]);
  const flat: Record<string, string> = {};
  for (const [k, v] of Object.entries(general)) if (v !== undefined && v !== null) flat[k] = String(v);
  for (const [k, v] of Object.entries(build)) if (v !== undefined && v !== null) flat[k] = String(v);
  if (!flat.id) throw new Error('build id not available');
  return { ...flat, id: flat.id, model: flat.model ?? '' };
}
