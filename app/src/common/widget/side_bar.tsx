import { useEffect, useState, type ReactNode } from 'react';
import { APP_VERSION } from '../constants';
import { devLog } from '../library';
import { openPrivacyPolicy } from '../privacy';
import { isRouteName, navigator } from '../route';
import { AColors, aText } from '../theme';
import { platform } from '../../platform';
import type { StoredValue } from '../../platform/store';
import { AIcon } from './widget_pack_icons';
import { inkRipple } from './widget_pack_ink';
import { mirrorStartFlags } from '../../start/take_over';
import { LoginProvider } from '../../WEXO000/login/LoginProvider';

/** One server-given drawer entry that names a route of the app. */
export interface SideMenuEntry {
  MENUNAME: string;
  LOCATION: string;
}

/** The entries of a stored side-menu list that can be shown: a text MENUNAME and a LOCATION that is a route. */
export function sideMenuEntries(menu: StoredValue | undefined): SideMenuEntry[] {
  if (!Array.isArray(menu)) return [];
  const out: SideMenuEntry[] = [];
  for (const e of menu) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const name = e.MENUNAME;
    const location = e.LOCATION;
    if (typeof name !== 'string' || typeof location !== 'string' || !isRouteName(location)) continue;
    out.push({ MENUNAME: name, LOCATION: location });
  }
  return out;
}

/** The installed version text. */
export async function _displayVer(): Promise<string> {
  return APP_VERSION;
}

/**
 * Sign-out: the server is asked to end the token (whatever it answers, a server without the request
 * included, the sign-out goes on here), automatic sign-in off, then the sign-in screen alone.
 * Everything else stays stored.
 */
export function signOut(): void {
  new LoginProvider().postLogout().catch((e: unknown) => devLog(`sign-out not sent: ${e instanceof Error ? e.message : String(e)}`));
  platform()
    .store.set('autologin', false)
    .catch((e: unknown) => devLog(`autologin not stored: ${e instanceof Error ? e.message : String(e)}`));
  mirrorStartFlags(platform().store);
  navigator.reset('/login');
}

/** Opens the drawer over the current screen (the top bar's menu button). */
export function openSideBar(): void {
  void navigator.openDrawer(() => <SideBar />);
}

interface RowProps {
  label: string;
  onTap: () => void;
  color?: string;
  icon?: ReactNode;
  line?: boolean;
  weight?: number;
}

function _row({ label, onTap, color = AColors.ink, icon, line = true, weight = 400 }: RowProps) {
  return (
    <button
      type="button"
      className="a-ink"
      onClick={onTap}
      onPointerDown={inkRipple}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        boxSizing: 'border-box',
        padding: '10px 16px',
        margin: 0,
        border: 'none',
        borderBottom: line ? `1px solid ${AColors.rowLine}` : 'none',
        background: AColors.white,
        textAlign: 'left',
        color: AColors.ink,
      }}
    >
      <span style={{ width: 24, height: 24, flexShrink: 0, display: 'flex' }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...aText(17, { color, weight }) }}>{label}</span>
    </button>
  );
}
const Row = _row;

function VersionLine() {
  const [ver, setVer] = useState('');
  useEffect(() => {
    let live = true;
    void _displayVer().then((v) => {
      if (live) setVer(v);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div
      data-testid="drawer-version"
      style={{ padding: '10px 20px calc(18px + env(safe-area-inset-bottom, 0px)) 20px', ...aText(13, { color: AColors.inkSub }) }}
    >
      {'버전 ' + ver}
    </div>
  );
}

/**
 * The side drawer's content, 316 wide and as tall as its container. Rebuilt from the local store at
 * every opening. Draw it through `openSideBar()` or inline inside a screen's own area.
 */
export function SideBar() {
  const store = platform().store;
  const name = store.get('username');
  const entries = sideMenuEntries(store.get('menu'));
  return (
    <nav
      data-testid="side-bar"
      aria-label="메뉴"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        // 316 for the entries, plus the side inset of a phone on its side.
        width: 'calc(316px + env(safe-area-inset-right, 0px))',
        maxWidth: '100%',
        height: '100%',
        boxSizing: 'border-box',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        background: AColors.white,
        borderRadius: 0,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flexShrink: 0,
          padding: 'calc(28px + env(safe-area-inset-top, 0px)) 20px 18px 20px',
          borderBottom: `1px solid ${AColors.line}`,
        }}
      >
        <div style={aText(13, { color: AColors.inkSub })}>로그인 사용자</div>
        <div style={{ height: 6 }} />
        <div data-testid="drawer-user" style={{ overflowWrap: 'anywhere', ...aText(20, { weight: 700 }) }}>
          {typeof name === 'string' ? name : '???'}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <Row label="HOME" icon={<AIcon name="home" color={AColors.ink} />} onTap={() => void navigator.popAndOpen('/menu')} />
        {entries.map((e, i) => (
          <Row key={`${i}:${e.LOCATION}`} label={e.MENUNAME} onTap={() => void navigator.popAndOpen(e.LOCATION)} />
        ))}
      </div>
      <div style={{ flexShrink: 0, borderTop: `1px solid ${AColors.line}` }}>
        <Row label="개인정보처리방침" icon={<AIcon name="receipt" color={AColors.ink} />} onTap={() => void openPrivacyPolicy()} />
        <Row label="로그아웃" color={AColors.danger} weight={700} line={false} onTap={signOut} />
      </div>
      <VersionLine />
    </nav>
  );
}
