import { ServerUrl, WebUrl, APP_VERSION } from './constants';
import { devLog } from './library';
import { navigator } from './route';
import { platform } from '../platform';

/** The whole version query, answer included, must finish within this. */
export const VERSION_QUERY_LIMIT_MS = 10_000;

/** Path of the installation package on the operator's web server. */
export const PACKAGE_PATH = 'static/app/zorva.apk';

// Process-wide: set while a check runs. With an update required it stays set for good.
let running = false;

/** Runs one check unless one is already running (then it returns at once). */
export async function updateCheck(): Promise<void> {
  if (running) return;
  running = true;
  try {
    await _updateCheck();
  } finally {
    running = false;
  }
}

/** Test hook: whether a check is in progress. */
export function isUpdateCheckRunning(): boolean {
  return running;
}

/** The version query's address: the application server's host and port, path "/ZORVA000/version". */
export function versionUrl(serverUrl: string = ServerUrl): string {
  return new URL('/ZORVA000/version?os=android', serverUrl).toString();
}

/**
 * Asks for the latest version and, when this one is older, shows the update dialog, which never
 * closes. A failed or unclear answer shows nothing.
 */
export async function _updateCheck(): Promise<void> {
  let latest: string;
  try {
    const answer = await versionQuery();
    if (answer === null) return;
    latest = answer;
  } catch {
    return;
  }
  if (_isOlder(latest)) await showUpdateDialog(latest);
}

/** The latest version text, or null when the answer does not give one. Throws when no answer came. */
async function versionQuery(): Promise<string | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('version query timed out'));
    }, VERSION_QUERY_LIMIT_MS);
  });
  try {
    // No provider: no Authorization header and no content type of ours.
    const res = await Promise.race([
      platform().http.send({ method: 'GET', url: versionUrl(), headers: {}, timeoutMs: VERSION_QUERY_LIMIT_MS, signal: abort.signal }),
      limit,
    ]);
    if (res.status !== 200) return null;
    const charset = /charset=([^;]+)/i.exec(res.headers['content-type'] ?? '')?.[1]?.trim() || 'utf-8';
    const body: unknown = JSON.parse(new TextDecoder(charset).decode(res.body));
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    const ver = (body as Record<string, unknown>).ver;
    if (ver === undefined || ver === null) return null;
    return typeof ver === 'string' ? ver : typeof ver === 'number' ? String(ver) : null;
  } finally {
    clearTimeout(timer);
  }
}

const PART = /^\s*[+-]?\d+\s*$/;

/** One dot-separated part as an integer; null when it is not one. Big parts stay exact. */
function readPart(part: string): bigint | null {
  return PART.test(part) ? BigInt(part.trim()) : null;
}

/** Whether the installed version is older than `latest`; false when either has an unreadable part. */
export function _isOlder(latest: string, installed: string = APP_VERSION): boolean {
  const mine = installed.split('.').map(readPart);
  const theirs = latest.split('.').map(readPart);
  if (mine.includes(null) || theirs.includes(null)) return false;
  const n = Math.max(mine.length, theirs.length);
  for (let i = 0; i < n; i++) {
    const a = mine[i] ?? 0n;
    const b = theirs[i] ?? 0n;
    if (a !== b) return a < b;
  }
  return false;
}

/** The package's address on the operator's web server. */
export function packageUrl(webUrl: string = WebUrl): string {
  return new URL(PACKAGE_PATH, webUrl).toString();
}

/** Opens the package address in the system browser, which downloads it. Throws when it was not opened. */
export async function DownloadWeb(): Promise<void> {
  const url = packageUrl();
  let opened = false;
  try {
    opened = await platform().opener.openExternal(url);
  } catch {
    opened = false;
  }
  if (!opened) throw new Error('Could not launch ' + url);
}

/** Shows the update dialog over everything; the returned promise never settles. */
function showUpdateDialog(latest: string): Promise<unknown> {
  return navigator.showDialog(() => <UpdateDialog latest={latest} />, {
    refusesBack: true,
    barrierDismissible: false,
    permanent: true,
  });
}

const GREY = '#767676';

/** The dialog that blocks an outdated client: both versions and the download button. */
export function UpdateDialog({ latest, installed = APP_VERSION }: { latest: string; installed?: string }) {
  const download = () => {
    DownloadWeb().catch((e: unknown) => devLog(e instanceof Error ? e.message : String(e)));
  };
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
      style={{
        boxSizing: 'border-box',
        // 40 from each side; on a screen made narrow by zoom or large text the margins give way first.
        width: 'min(560px, max(calc(100vw - 80px), min(calc(100vw - 24px), 260px)))',
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
        padding: 24,
        background: '#FFFFFF',
        borderRadius: 16,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
      }}
    >
      {/* 300 tall (less only on a screen too low for it); it grows with a large system font
          instead of pushing the button out of the dialog, which then scrolls. */}
      <div style={{ minHeight: 'min(300px, calc(100vh - 96px))', display: 'flex', flexDirection: 'column' }}>
        <h2
          id="update-dialog-title"
          style={{ margin: 0, fontFamily: "'Noto_Sans_KR', 'Noto Sans KR', sans-serif", fontSize: 22, fontWeight: 700, color: '#17262A', lineHeight: 1.3 }}
        >
          앱 업데이트 알림
        </h2>
        <div style={{ height: 20, flexShrink: 0 }} />
        <div
          style={{
            flexShrink: 0,
            background: '#F2F2F2',
            padding: 8,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'center',
            columnGap: 20,
            rowGap: 4,
            fontSize: 12,
          }}
        >
          {/* Each version stays on one line; on a narrow dialog the second goes under the first. */}
          <span data-testid="update-installed" style={{ color: GREY, whiteSpace: 'nowrap' }}>
            {'현재 버전 ' + installed}
          </span>
          <span data-testid="update-latest" style={{ color: '#E54E2B', whiteSpace: 'nowrap' }}>
            {'최신 버전 ' + latest}
          </span>
        </div>
        <div style={{ height: 20, flexShrink: 0 }} />
        <p style={{ margin: 0, fontSize: 14, color: GREY, lineHeight: 1.5 }}>
          <span style={{ fontWeight: 700 }}>최신 버전으로 업데이트</span>가 필요합니다.
        </p>
        <p style={{ margin: 0, flex: 1, fontSize: 14, color: GREY, lineHeight: 1.5 }}>앱을 사용하려면 최신 버전을 다운로드해 주세요.</p>
        <div style={{ height: 30, flexShrink: 0 }} />
        <button
          type="button"
          onClick={download}
          style={{
            width: '100%',
            minHeight: 50,
            border: 'none',
            borderRadius: 8,
            background: '#006838',
            color: '#FFFFFF',
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          다운로드
        </button>
      </div>
    </div>
  );
}
