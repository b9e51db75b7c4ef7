import { beforeEach, describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({ open: vi.fn(), openUrl: vi.fn() }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: dev.open } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: dev.openUrl } }));

import { NativeOpener } from './opener';

beforeEach(() => {
  dev.open.mockReset().mockResolvedValue(undefined);
  dev.openUrl.mockReset().mockResolvedValue({ completed: true });
});

describe('NativeOpener', () => {
  it('shows the privacy page in the in-app browser view and reports a view that could not open', async () => {
    const opener = new NativeOpener();
    await expect(opener.openInBrowserView('https://web.test/static/app/contractor_privacy.html')).resolves.toBe(true);
    expect(dev.open).toHaveBeenCalledWith({ url: 'https://web.test/static/app/contractor_privacy.html' });
    dev.open.mockRejectedValueOnce(new Error('Unable to display URL'));
    await expect(opener.openInBrowserView('https://web.test/x')).resolves.toBe(false);
  });

  it('hands the package address to the system browser and reports when nothing took it', async () => {
    const opener = new NativeOpener();
    await expect(opener.openExternal('http://web.test/static/app/zorva.apk')).resolves.toBe(true);
    expect(dev.openUrl).toHaveBeenCalledWith({ url: 'http://web.test/static/app/zorva.apk' });
    dev.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(opener.openExternal('http://web.test/static/app/zorva.apk')).resolves.toBe(false);
  });

  it('opens web addresses only', async () => {
    const opener = new NativeOpener();
    await expect(opener.openExternal('intent://scan/#Intent;package=x;end')).resolves.toBe(false);
    await expect(opener.openInBrowserView('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.openExternal('not an address')).resolves.toBe(false);
    expect(dev.openUrl).not.toHaveBeenCalled();
    expect(dev.open).not.toHaveBeenCalled();
  });
});
