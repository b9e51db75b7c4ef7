import { beforeEach, describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getBuild: vi.fn(),
}));

vi.mock('@capacitor/device', () => ({ Device: { getInfo: dev.getInfo } }));
vi.mock('./shell_info', () => ({ ShellInfo: { getBuild: dev.getBuild } }));

import { NativeDevice } from './device';

beforeEach(() => {
  dev.getInfo.mockReset().mockResolvedValue({
    model: 'SM-G991N',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '126.0',
  });
  dev.getBuild.mockReset().mockResolvedValue({
    id: 'UP1A.231005.007',
    model: 'SM-G991N',
    brand: 'samsung',
    'version.release': '14',
    'version.sdkInt': '34',
  });
});

describe('NativeDevice', () => {
  it('gives the build id as "id", the model name as "model", and every other field as text', async () => {
    const info = await new NativeDevice().getInfo();
    expect(info.id).toBe('UP1A.231005.007');
    expect(info.model).toBe('SM-G991N');
    expect(info['version.release']).toBe('14');
    expect(info.androidSDKVersion).toBe('34');
    expect(info.isVirtual).toBe('false');
  });

  it('reads the device once per process, but again after a failed read', async () => {
    const device = new NativeDevice();
    dev.getBuild.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(device.getInfo()).rejects.toThrow('plugin not implemented');
    await device.getInfo();
    await device.getInfo();
    expect(dev.getBuild).toHaveBeenCalledTimes(2);
  });
});
