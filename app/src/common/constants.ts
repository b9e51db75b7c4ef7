/** Deployment settings, read in this one place. */
import { IS_NATIVE } from '../platform/env';

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

const configuredServer = import.meta.env.VITE_SERVER_URL as string | undefined;
const configuredWeb = import.meta.env.VITE_WEB_URL as string | undefined;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8006';
}

/** The application server: in the browser build the page's own origin unless a build setting says otherwise. */
export const ServerUrl: string = withSlash(configuredServer || (IS_NATIVE ? 'http://localhost:8006' : pageOrigin()));

/** The operator's web server (privacy page, installation package). */
export const WebUrl: string = withSlash(configuredWeb || ServerUrl);

/** Installed version of this build. */
export const APP_VERSION = '0.0.6';
