import { platform } from '../platform';
import { WebUrl } from './constants';
import { devLog } from './library';
import { showTopToast } from './widget/widget_pack_toast';

export const PRIVACY_TITLE = '개인정보처리방침';
export const PRIVACY_FAIL = '페이지를 열 수 없습니다. 잠시 후 다시 시도해 주세요.';

/**
 * The privacy page on the operator's web server, always over https; a loopback web server
 * (the reference server on a developer's machine) keeps its own scheme.
 */
export function privacyPolicyUrl(webUrl: string = WebUrl): string {
  const url = new URL('static/app/contractor_privacy.html', webUrl);
  if (!isLoopback(url.hostname)) url.protocol = 'https:';
  return url.toString();
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Opens the privacy page in an in-app browser view; a toast says so when it cannot be opened. */
export async function openPrivacyPolicy(): Promise<void> {
  let opened = false;
  try {
    opened = await platform().opener.openInBrowserView(privacyPolicyUrl());
  } catch (e) {
    devLog(`privacy page not opened: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!opened) showTopToast(PRIVACY_TITLE, PRIVACY_FAIL);
}
