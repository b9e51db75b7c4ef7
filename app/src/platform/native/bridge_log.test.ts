import { describe, expect, it } from 'vitest';
import { MASK, maskBridgeLogging, type BridgeCall, type BridgeResult } from './bridge_log';

const KEY = 'kX3+/Zq0AbC%2Bdd==';
const TOKEN = 'tok-9f8e7d6c5b4a';
const PASSWORD = '비밀-pass-123';
/** A sign-in answer's body as the app's HTTP plugin hands it back. */
const SIGN_IN_BASE64 = btoa(JSON.stringify([{ CK_ID: 'true', TOKEN }]));

/** The bridge's hooks as Capacitor sets them, writing what they are given. */
function bridge() {
  const lines: string[] = [];
  const cap = {
    logToNative: (call: BridgeCall) => void lines.push(JSON.stringify(call)),
    logFromNative: (result: BridgeResult) => void lines.push(JSON.stringify(result)),
  };
  maskBridgeLogging(cap);
  return { cap, lines };
}

describe('the bridge log of a debug build', () => {
  it.each<[string, (cap: ReturnType<typeof bridge>['cap']) => void, string[]]>([
    [
      'the sign-in request',
      (cap) =>
        cap.logToNative({
          pluginId: 'CapacitorHttp',
          methodName: 'request',
          options: { url: `http://10.0.0.5:8006/ZORVA000/login?key=${KEY}`, method: 'GET', headers: { 'Content-Type': 'application/json; charset=utf-8' } },
        }),
      ['http://10.0.0.5:8006/ZORVA000/login?key=***', 'CapacitorHttp'],
    ],
    [
      'the sign-in answer',
      (cap) => cap.logFromNative({ pluginId: 'CapacitorHttp', methodName: 'request', data: { status: 200, data: [{ CK_ID: 'true', USER_NAME: '홍길동', TOKEN }] } }),
      ['홍길동'],
    ],
    [
      'a request with the token',
      (cap) =>
        cap.logToNative({
          pluginId: 'CapacitorHttp',
          methodName: 'request',
          options: { url: 'http://h/ZORVA000/ZORVA000E01?qrcode=SWP-1', headers: { Authorization: TOKEN } },
        }),
      ['qrcode=SWP-1'],
    ],
    [
      "the sign-in answer as the app's HTTP plugin gives it (the body in Base64)",
      (cap) =>
        cap.logFromNative({
          pluginId: 'ShellHttp',
          methodName: 'request',
          data: { status: 200, headers: { 'Content-Type': 'application/json' }, data: SIGN_IN_BASE64 },
        }),
      ['"status":200', 'application/json'],
    ],
    [
      "a request through the app's HTTP plugin",
      (cap) =>
        cap.logToNative({
          pluginId: 'ShellHttp',
          methodName: 'request',
          options: { url: `http://10.0.0.5:8006/ZORVA000/login?key=${KEY}`, method: 'GET', headers: { Authorization: TOKEN } },
        }),
      ['http://10.0.0.5:8006/ZORVA000/login?key=***', 'ShellHttp'],
    ],
    [
      'the password and token into the secure store',
      (cap) => {
        cap.logToNative({ pluginId: 'SecureStorage', methodName: 'internalSetItem', options: { prefix: 'capacitor-storage_', key: 'upw', data: PASSWORD } });
        cap.logToNative({ pluginId: 'SecureStorage', methodName: 'internalSetItem', options: { prefix: 'capacitor-storage_', key: 'TOKEN', data: TOKEN } });
      },
      ['internalSetItem', '"key":"upw"', '"key":"TOKEN"'],
    ],
    [
      'the token out of the secure store',
      (cap) => cap.logFromNative({ pluginId: 'SecureStorage', methodName: 'internalGetItem', data: { data: TOKEN } }),
      ['internalGetItem'],
    ],
  ])('%s: no secret in the line, the rest kept', (_what, act, kept) => {
    const { cap, lines } = bridge();
    act(cap);
    const text = lines.join('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [KEY, 'kX3', TOKEN, PASSWORD, SIGN_IN_BASE64]) expect(text).not.toContain(secret);
    expect(text).toContain(MASK);
    for (const k of kept) expect(text).toContain(k);
  });

  it('leaves the call itself alone: the plugin still gets the real values', () => {
    const { cap } = bridge();
    const call = { pluginId: 'SecureStorage', methodName: 'internalSetItem', options: { key: 'upw', data: PASSWORD } };
    cap.logToNative(call);
    expect(call.options.data).toBe(PASSWORD);
  });

  it('does nothing where there is no bridge (the web build)', () => {
    expect(() => maskBridgeLogging(undefined)).not.toThrow();
  });
});
