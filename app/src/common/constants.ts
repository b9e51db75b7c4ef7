/** Deployment settings, read in this one place. */
import { IS_NATIVE } from '../platform/env';

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

// Build-time settings (VITE_SERVER_URL, VITE_WEB_URL); empty means the default.
const configuredServer = (import.meta.env.VITE_SERVER_URL as string | undefined)?.trim();
const configuredWeb = (import.meta.env.VITE_WEB_URL as string | undefined)?.trim();

/** The application server's default port, where no address is configured for a native build. */
export const DEFAULT_SERVER_PORT = 8006;

function pageOrigin(): string | null {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null;
}

/**
 * The application server, ending in "/". In the browser build it is the page's own origin (the
 * reference server serves the app), unless the build sets VITE_SERVER_URL; the Android build takes
 * the configured address.
 */
export const ServerUrl: string = withSlash(
  configuredServer || (!IS_NATIVE && pageOrigin()) || `http://localhost:${DEFAULT_SERVER_PORT}`,
);

/** The operator's web server (privacy page, installation package); the application server unless set. */
export const WebUrl: string = withSlash(configuredWeb || ServerUrl);

/** Installed version of this build: app/package.json's `version`, put in by the build. */
export const APP_VERSION: string = __APP_VERSION__;

/** The only locale of the app, whatever the device's language. */
export const LOCALE = 'ko-KR';
