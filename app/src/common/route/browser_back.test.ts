import { bindBrowserBack } from './browser_back';
import { Navigator } from './navigator';

/** Goes one step back in the page history and waits for the browser's answer. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

let unbind: () => void = () => {};
afterEach(() => unbind());

function setup() {
  const nav = new Navigator();
  void nav.open('/login');
  unbind = bindBrowserBack(nav);
  return nav;
}

describe('the browser back button', () => {
  it('closes the top route, and stays armed while there is more to close', async () => {
    const nav = setup();
    const start = history.length;
    void nav.open('/menu');
    void nav.open('/zorva000e01');
    expect(history.length).toBe(start + 1);
    await pressBack();
    expect(nav.stack.map((e) => e.path)).toEqual(['/login', '/menu']);
    await pressBack();
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
  });

  it('a dialog that refuses it stays, and the button keeps working afterwards', async () => {
    const nav = setup();
    void nav.showDialog(() => null, { permanent: true });
    await pressBack();
    await pressBack();
    expect(nav.top?.kind).toBe('dialog');
    expect(history.state).toMatchObject({ zorvaBackGuard: true });
  });

  it('closes a toast before the route under it', async () => {
    const nav = setup();
    void nav.open('/menu');
    nav.showToast(() => null, 10_000);
    await pressBack();
    expect(nav.toast).toBeNull();
    expect(nav.stack).toHaveLength(2);
    nav.closeToast();
  });
});
