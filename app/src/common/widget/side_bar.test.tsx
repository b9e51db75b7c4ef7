import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privacyPolicyUrl } from '../privacy';
import type { StoredValue } from '../../platform/store';
import { navigator } from '../route';
import { SideBar, sideMenuEntries } from './side_bar';
import { installFakePlatform, jsonAnswer } from '../../platform/fake';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  navigator.closeToast();
});

describe('sideMenuEntries', () => {
  it('keeps only objects with a text MENUNAME and a LOCATION that is a route, in order', () => {
    const menu: StoredValue = [
      { MENUNAME: '서명', LOCATION: '/sign' },
      { MENUNAME: 7, LOCATION: '/speech' },
      { MENUNAME: '없는 화면', LOCATION: '/nowhere' },
      { MENUNAME: '앞 슬래시 없음', LOCATION: 'speech' },
      'text',
      null,
      ['/sign'],
      { MENUNAME: '음성 입력', LOCATION: '/speech', EXTRA: 'kept' },
    ];
    expect(sideMenuEntries(menu)).toEqual([
      { MENUNAME: '서명', LOCATION: '/sign' },
      { MENUNAME: '음성 입력', LOCATION: '/speech' },
    ]);
    expect(sideMenuEntries({ MENUNAME: 'x', LOCATION: '/sign' })).toEqual([]);
    expect(sideMenuEntries(undefined)).toEqual([]);
  });
});

describe('SideBar', () => {
  it('before any sign-in: "???", HOME alone, the version', async () => {
    installFakePlatform();
    render(<SideBar />);
    expect(screen.getByTestId('drawer-user').textContent).toBe('???');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['HOME', '개인정보처리방침', '로그아웃']);
    expect(await screen.findByText('버전 0.0.6')).toBeTruthy();
  });

  it('entries pop-and-open their route; HOME opens "/menu"', () => {
    installFakePlatform({ store: { username: '홍길동', menu: [{ MENUNAME: '서명', LOCATION: '/sign' }] } });
    const pop = vi.spyOn(navigator, 'popAndOpen').mockResolvedValue(undefined);
    render(<SideBar />);
    expect(screen.getByTestId('drawer-user').textContent).toBe('홍길동');
    fireEvent.click(screen.getByRole('button', { name: '서명' }));
    fireEvent.click(screen.getByRole('button', { name: 'HOME' }));
    expect(pop.mock.calls).toEqual([['/sign'], ['/menu']]);
  });

  it.each([
    ['ends the token', 200],
    ['goes on alone when the server has no such request', 404],
  ])('sign-out asks the server to end the token, writes autologin false, keeps the rest, and resets to "/login": %s', async (_what, status) => {
    const p = installFakePlatform({ store: { autologin: true, uid: 'kim', menu: [] }, secure: { upw: 'pw', TOKEN: 't' } });
    p.http.on('POST', /ZORVA000\/logout\/$/, jsonAnswer(status === 200 ? [{ RESULT: 'Y' }] : { message: 'Not Found' }, status));
    const reset = vi.spyOn(navigator, 'reset').mockResolvedValue(undefined);
    render(<SideBar />);
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }));
    expect(p.store.get('autologin')).toBe(false);
    expect(p.store.get('uid')).toBe('kim');
    expect(p.secure.get('TOKEN')).toBe('t');
    expect(reset).toHaveBeenCalledWith('/login');
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', headers: { Authorization: 't' } });
    expect(p.http.requests[0].url.endsWith('ZORVA000/logout/')).toBe(true);
  });

  it('privacy page: opened in the browser view over https; a toast when it cannot be opened', async () => {
    const p = installFakePlatform();
    render(<SideBar />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '개인정보처리방침' })));
    expect(p.opener.opened[0].how).toBe('view');
    expect(navigator.toast).toBeNull();
    p.opener.result = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '개인정보처리방침' })));
    expect(navigator.toast).not.toBeNull();
  });

  it.each([
    ['http://ops.example.com:8080/', 'https://ops.example.com:8080/static/app/contractor_privacy.html'],
    ['http://127.0.0.1:18300/', 'http://127.0.0.1:18300/static/app/contractor_privacy.html'],
  ])('privacy address from %s', (web, url) => {
    expect(privacyPolicyUrl(web)).toBe(url);
  });
});
