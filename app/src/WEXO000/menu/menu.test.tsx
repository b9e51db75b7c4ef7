import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntryContext, Navigator, RouteEntry } from '../../common/route';
import { installFakePlatform, jsonAnswer } from '../../platform/fake';
import { MemoryStore } from '../../platform/store';
import { _saveSideMenu, MenuBinding } from './MenuBinding';
import { MenuController, menuSubtitle } from './MenuController';
import { MenuView } from './MenuView';

vi.mock('../../common/update_check', () => ({ updateCheck: async () => {} }));

afterEach(cleanup);

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_saveSideMenu', () => {
  it('asks with the token and the encoded uid, stores a list as it came', async () => {
    const p = installFakePlatform({ store: { uid: 'kim lee&1' }, secure: { TOKEN: 'tok-9' } });
    const list = [{ MENUNAME: '서명', LOCATION: '/sign', SORT: '1' }];
    p.http.on('*', /./, jsonAnswer(list));
    await _saveSideMenu();
    const req = p.http.requests[0];
    expect(req.url.endsWith('ZORVA000/menu/?flag=menulist&uid=kim%20lee%261')).toBe(true);
    expect(req.headers['Authorization']).toBe('tok-9');
    expect(req.timeoutMs).toBe(180_000);
    expect(p.store.get('menu')).toEqual(list);
  });

  it.each([
    ['an object', jsonAnswer({ MENUNAME: 'x' })],
    ['a text', { status: 200, statusText: 'OK', headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<p>') }],
    ['nothing', jsonAnswer(undefined, 204, 'No Content')],
  ])('an answer that is %s stores an empty list', async (_what, answer) => {
    const p = installFakePlatform({ store: { uid: 'kim', menu: [{ MENUNAME: 'old', LOCATION: '/sign' }] } });
    p.http.on('*', /./, answer);
    await _saveSideMenu();
    expect(p.store.get('menu')).toEqual([]);
  });

  it('a failed request keeps the last list; no uid sends nothing', async () => {
    const old = [{ MENUNAME: 'old', LOCATION: '/sign' }];
    const p = installFakePlatform({ store: { uid: 'kim', menu: old } });
    p.http.on('*', /./, jsonAnswer(null, 500, 'Internal Server Error'));
    await _saveSideMenu();
    expect(p.store.get('menu')).toEqual(old);
    const q = installFakePlatform();
    await _saveSideMenu();
    expect(q.http.requests).toEqual([]);
    expect(q.store.get('menu')).toBeUndefined();
  });

  it('every opening of "/menu" starts a new fetch', async () => {
    const p = installFakePlatform({ store: { uid: 'kim' } });
    p.http.on('*', /./, jsonAnswer([]));
    const binding = new MenuBinding();
    binding.dependencies(new RouteEntry('page', '/menu', undefined, null));
    binding.dependencies(new RouteEntry('page', '/menu', undefined, null));
    await flush();
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('home screen', () => {
  it.each([
    [{ username: '홍길동', DEPT_NM: '설비팀' }, '홍길동님 · 설비팀'],
    [{ username: '홍길동', DEPT_NM: '' }, '홍길동님'],
    [{ DEPT_NM: '설비팀' }, '설비팀'],
    [{ username: '', DEPT_NM: '' }, ''],
    [{}, ''],
  ])('subtitle of %j is %j', (values, subtitle) => {
    expect(menuSubtitle(new MemoryStore(values))).toBe(subtitle);
  });

  it('the QR circle opens the lookup with the camera, the button in typing mode', () => {
    installFakePlatform({ store: { username: '홍길동', DEPT_NM: '설비팀' } });
    const nav = new Navigator();
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const entry = new RouteEntry('page', '/menu', undefined, null);
    entry.scope.lazyPut(MenuController, () => new MenuController({ updateCheck: async () => {}, navigator: nav }));
    render(
      <EntryContext.Provider value={entry}>
        <MenuView />
      </EntryContext.Provider>,
    );
    expect(screen.getByText('홍길동님 · 설비팀')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('공사모아로');
    expect(screen.queryByTestId('bar-back')).toBeNull();
    fireEvent.click(screen.getByTestId('menu-qr'));
    fireEvent.click(screen.getByRole('button', { name: 'QR이 안 읽히면 허가번호로 조회' }));
    expect(open.mock.calls).toEqual([['/zorva000e01'], ['/zorva000e01', { input: true }]]);
  });
});
