/** Opening addresses outside the app. */
export interface Opener {
  /** Opens the address in an in-app browser view (web: a new tab). */
  openInBrowserView(url: string): Promise<boolean>;
  /** Asks the system to open the address in an external application; false when it did not. */
  openExternal(url: string): Promise<boolean>;
}

export class WebOpener implements Opener {
  async openInBrowserView(url: string): Promise<boolean> {
    return openTab(url);
  }
  async openExternal(url: string): Promise<boolean> {
    return openTab(url);
  }
}

export class FakeOpener implements Opener {
  opened: { url: string; how: 'view' | 'external' }[] = [];
  result = true;
  async openInBrowserView(url: string): Promise<boolean> {
    this.opened.push({ url, how: 'view' });
    return this.result;
  }
  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ url, how: 'external' });
    return this.result;
  }
}

function openTab(url: string): boolean {
  // "noopener" would make window.open answer null even on success, so cut the link by hand.
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}
