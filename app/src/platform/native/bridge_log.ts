/**
 * The Capacitor bridge logs every plugin call and its result in debuggable builds (release builds do not
 * log at all). Those lines would carry the sign-in key in the sign-in address, the token in every
 * "Authorization" header and sign-in answer, and the password and token on their way to and from the
 * secure store: the bridge's two log hooks get a copy with those values masked.
 */

/** A plugin call as the bridge logs it. */
export interface BridgeCall {
  pluginId?: string;
  methodName?: string;
  options?: unknown;
  [key: string]: unknown;
}

/** A plugin result as the bridge logs it. */
export interface BridgeResult {
  pluginId?: string;
  methodName?: string;
  data?: unknown;
  [key: string]: unknown;
}

interface BridgeLogHooks {
  logToNative?: (call: BridgeCall) => void;
  logFromNative?: (result: BridgeResult) => void;
}

export const MASK = '***';

/** Keys whose values are secrets wherever they appear (headers, the sign-in answer, the store's keys). */
const SECRET_KEY = /^(authorization|token|upw|password)$/i;
/** The sign-in key in an address: "...login?key=..." up to the next "&". */
const SIGN_IN_KEY = /([?&]key=)[^&\s"]*/gi;
/** The secure store carries its values under "data", in both directions. */
const SECURE_STORE = 'SecureStorage';
/** The app's HTTP plugin answers with the body in Base64 under "data", the sign-in answer's token in it. */
const SHELL_HTTP = 'ShellHttp';

function maskValue(value: unknown, allSecret: boolean, depth = 0): unknown {
  if (depth > 20) return MASK;
  if (typeof value === 'string') return allSecret ? MASK : value.replace(SIGN_IN_KEY, `$1${MASK}`);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, allSecret, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEY.test(k) ? (v === undefined || v === null ? v : MASK) : maskValue(v, allSecret, depth + 1);
    }
    return out;
  }
  return value;
}

/** A copy of a call or result that can be logged: secrets replaced by `MASK`. */
export function maskForLog<T extends BridgeCall | BridgeResult>(entry: T, field: 'options' | 'data'): T {
  const secureStore = entry.pluginId === SECURE_STORE;
  const payload = entry[field];
  let masked: unknown;
  if (secureStore && payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    // The store's key names may stay; every value it is given or gives back goes.
    const { data, value, ...rest } = payload as Record<string, unknown>;
    masked = { ...(maskValue(rest, false) as object), ...(data !== undefined ? { data: MASK } : {}), ...(value !== undefined ? { value: MASK } : {}) };
  } else if (entry.pluginId === SHELL_HTTP && field === 'data' && payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    // No key names a secret inside Base64: the body goes whole, status and headers stay.
    const { data, ...rest } = payload as Record<string, unknown>;
    masked = { ...(maskValue(rest, false) as object), ...(data !== undefined ? { data: MASK } : {}) };
  } else {
    masked = maskValue(payload, false);
  }
  return { ...entry, [field]: masked };
}

/** Wraps the bridge's log hooks (on `window.Capacitor`) so that they only ever see masked copies. */
export function maskBridgeLogging(cap: BridgeLogHooks | undefined = (globalThis as { Capacitor?: BridgeLogHooks }).Capacitor): void {
  if (!cap) return;
  const toNative = cap.logToNative;
  const fromNative = cap.logFromNative;
  if (typeof toNative === 'function') cap.logToNative = (call) => toNative(maskForLog(call, 'options'));
  if (typeof fromNative === 'function') cap.logFromNative = (result) => fromNative(maskForLog(result, 'data'));
}
