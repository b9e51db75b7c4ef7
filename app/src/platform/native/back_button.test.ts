import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({
  back: null as null | (() => void),
  minimizeApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      if (event === 'backButton') app.back = fn;
      return { remove: async () => {} };
    }),
    minimizeApp: app.minimizeApp,
  },
}));

import { Navigator } from '../../common/route/navigator';
import { installBackButton } from './back_button';

beforeEach(() => {
  app.back = null;
  app.minimizeApp.mockClear();
});

describe('the Android back button', () => {
  it('closes the top entry while there is one below, and sends the app to the background at the root', async () => {
    const nav = new Navigator();
    await installBackButton(() => nav.systemBack());
    void nav.open('/login');
    void nav.open('/menu');
    void nav.showDialog(() => null);

    app.back?.();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page']);
    app.back?.();
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    app.back?.();
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('does nothing over a dialog that refuses the back action', async () => {
    const nav = new Navigator();
    await installBackButton(() => nav.systemBack());
    void nav.open('/menu');
    void nav.showDialog(() => null, { refusesBack: true });
    app.back?.();
    expect(nav.stack).toHaveLength(2);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
