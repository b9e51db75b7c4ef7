import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

const native = vi.hoisted(() => ({
  request: vi.fn<(o: HttpOptions) => Promise<HttpResponse>>(),
  /** The app's own plugin, `ShellHttp`. */
  shell: vi.fn<(o: ShellHttpOptions) => Promise<ShellHttpAnswer>>(),
  shellAvailable: false,
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isPluginAvailable: (name: string) => name === 'ShellHttp' && native.shellAvailable },
    CapacitorHttp: { request: native.request },
  };
});
vi.mock('./shell_http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shell_http')>()),
  ShellHttp: { request: native.shell },
}));

import { BaseProvider } from '../../common/extends/base_provider';
import { installPlatform } from '../index';
import type { Platform } from '../index';
import { MemorySecureStore } from '../store';
import { base64ToBytes, bytesToBase64, utf8 } from './bytes';
import { NativeHttp, withCharset } from './http';
import type { ShellHttpAnswer, ShellHttpOptions } from './shell_http';

class Probe extends BaseProvider {
  read(path: string) {
    return this.get(path);
  }
  save(path: string, body: string) {
    return this.put(path, body);
  }
  upload(path: string, form: FormData) {
    return this.post(path, form);
  }
}

function answer(status: number, headers: Record<string, string>, data: unknown): HttpResponse {
  return { status, headers, data, url: 'http://server.test/' };
}

/** Android's Base64 encoder breaks lines every 76 characters. */
function androidBase64(bytes: Uint8Array): string {
  return (bytesToBase64(bytes).match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

beforeEach(() => {
  native.request.mockReset();
  native.shell.mockReset();
  native.shellAvailable = false;
  installPlatform({ http: new NativeHttp(), secure: new MemorySecureStore({ TOKEN: 'tok-1' }) } as unknown as Platform);
});

describe('NativeHttp requests', () => {
  it('bounds connection and reading by the provider time-out and sends JSON text as it is', async () => {
    native.request.mockResolvedValue(answer(200, { 'Content-Type': 'application/json' }, { ok: 'Y' }));
    const plain = new Probe();
    await plain.save('ZORVA000/ZORVA000E02', '{"user_id":"김"}');
    const initialised = new Probe();
    initialised.onInit();
    await initialised.read('ZORVA000/menu/?flag=menulist&uid=kim');

    const [put, get] = native.request.mock.calls.map((c) => c[0]);
    expect(put).toMatchObject({
      method: 'PUT',
      connectTimeout: 5000,
      readTimeout: 5000,
      data: '{"user_id":"김"}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(get).toMatchObject({
      method: 'GET',
      connectTimeout: 180000,
      readTimeout: 180000,
      headers: { 'Content-Type': 'application/json', Authorization: 'tok-1' },
    });
    expect(get.url.endsWith('ZORVA000/menu/?flag=menulist&uid=kim')).toBe(true);
  });

  it('sends a multipart form as text parts and a Base64 file under its own boundary', async () => {
    native.request.mockResolvedValue(answer(200, { 'content-type': 'application/json' }, { imageFile: 'http://x/1.jpg' }));
    const jpeg = new Uint8Array(3000).map((_, i) => i % 256);
    const form = new FormData();
    form.append('menugbn', 'ZORVA000E02');
    form.append('attachId', 'ZORVA000E02');
    form.append('imageFile', new Blob([jpeg], { type: 'application/octet-stream' }), 'JPEG_1.jpg');
    const p = new Probe();
    p.onInit();
    await expect(p.upload('ZORVA000/file/', form)).resolves.toEqual({ imageFile: 'http://x/1.jpg' });

    const sent = native.request.mock.calls[0][0];
    expect(sent.dataType).toBe('formData');
    expect(sent.headers?.['Content-Type']).toMatch(/^multipart\/form-data; boundary=-+form[0-9a-f]{32}$/);
    const parts = sent.data as { key: string; value: string; type: string; fileName?: string; contentType?: string }[];
    expect(parts.map((e) => [e.key, e.type])).toEqual([
      ['menugbn', 'string'],
      ['attachId', 'string'],
      ['imageFile', 'base64File'],
    ]);
    expect(parts[2]).toMatchObject({ fileName: 'JPEG_1.jpg', contentType: 'application/octet-stream' });
    expect(base64ToBytes(parts[2].value)).toEqual(jpeg);
  });
});

describe('withCharset', () => {
  it.each([
    ['application/json; charset=EUC-KR', 'application/json; charset=utf-8'],
    ['application/json;charset=euc-kr;x=1', 'application/json; x=1; charset=utf-8'],
    ['application/json', 'application/json; charset=utf-8'],
  ])('%s → %s', (type, expected) => expect(withCharset(type, 'utf-8')).toBe(expected));
});

describe('NativeHttp answers under the answer rule', () => {
  const cases: { name: string; res: HttpResponse; expected: unknown }[] = [
    { name: 'JSON parsed by the native side', res: answer(200, { 'Content-Type': 'application/json' }, [{ CK_ID: 'true' }]), expected: [{ CK_ID: 'true' }] },
    { name: '204 with an empty body', res: answer(204, {}, ''), expected: null },
    { name: 'empty JSON body', res: answer(200, { 'Content-Type': 'application/json;charset=UTF-8' }, ''), expected: null },
    { name: 'JSON that did not parse stays text', res: answer(200, { 'Content-Type': 'application/json' }, '<html>oops'), expected: '<html>oops' },
    {
      name: 'an HTML page as its text',
      res: answer(200, { 'Content-Type': 'text/html; charset=utf-8' }, androidBase64(utf8('<p>안녕</p>'))),
      expected: '<p>안녕</p>',
    },
    {
      name: 'EUC-KR JSON, parsed by the native side: decoded once, not again as EUC-KR',
      res: answer(200, { 'Content-Type': 'application/json; charset=EUC-KR' }, [{ USER_NAME: '홍길동', DEPT_NM: '설비팀' }]),
      expected: [{ USER_NAME: '홍길동', DEPT_NM: '설비팀' }],
    },
    {
      name: 'EUC-KR JSON that did not parse stays its text',
      res: answer(200, { 'Content-Type': 'application/json;charset=euc-kr' }, '점검 <오류>'),
      expected: '점검 <오류>',
    },
    {
      name: 'an EUC-KR page as its bytes: decoded once, with the charset named',
      // "점검 완료" in EUC-KR.
      res: answer(200, { 'Content-Type': 'text/html; charset=euc-kr' }, androidBase64(new Uint8Array([0xc1, 0xa1, 0xb0, 0xcb, 0x20, 0xbf, 0xcf, 0xb7, 0xe1]))),
      expected: '점검 완료',
    },
    {
      name: 'text in the charset its type names',
      res: answer(200, { 'Content-Type': 'text/plain; charset=euc-kr' }, bytesToBase64(new Uint8Array([0xc7, 0xd1]))),
      expected: '한',
    },
  ];
  it.each(cases)('$name', async ({ res, expected }) => {
    native.request.mockResolvedValue(res);
    await expect(new Probe().read('x')).resolves.toEqual(expected);
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [401, 'Unauthorized'],
    [599, 'HTTP 599'],
  ])('status %i fails with the reason phrase %s', async (status, phrase) => {
    native.request.mockResolvedValue(answer(status, { 'Content-Type': 'text/html' }, 'error page'));
    await expect(new Probe().read('x')).rejects.toMatchObject({ statusText: phrase, status });
  });

  it('a time-out or refused connection fails with the native error text', async () => {
    native.request.mockRejectedValueOnce(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }));
    await expect(new Probe().read('login')).rejects.toMatchObject({ statusText: 'timeout', status: null });
    native.request.mockRejectedValueOnce(new Error('failed to connect to /10.0.2.2 (port 8006) after 5000ms'));
    await expect(new Probe().read('login')).rejects.toMatchObject({
      statusText: 'failed to connect to /10.0.2.2 (port 8006) after 5000ms',
    });
  });

  it('a caller that gives up (its own limit for the whole answer) fails at once', async () => {
    native.request.mockReturnValue(new Promise(() => {}));
    const abort = new AbortController();
    const sent = new NativeHttp().send({ method: 'GET', url: 'http://server.test/ZORVA000/version?os=android', headers: {}, timeoutMs: 10000, signal: abort.signal });
    abort.abort();
    await expect(sent).rejects.toThrow('Request cancelled');
  });
});

describe('NativeHttp through the app plugin, which hands back every answer as its bytes', () => {
  /** "점검 완료" in EUC-KR. */
  const EUC_KR_DONE = new Uint8Array([0xc1, 0xa1, 0xb0, 0xcb, 0x20, 0xbf, 0xcf, 0xb7, 0xe1]);
  /** '[{"USER_NAME":"홍길동"}]' in EUC-KR. */
  const EUC_KR_JSON = new Uint8Array([
    ...utf8('[{"USER_NAME":"'),
    ...[0xc8, 0xab, 0xb1, 0xe6, 0xb5, 0xbf],
    ...utf8('"}]'),
  ]);

  function raw(status: number, headers: Record<string, string>, body: Uint8Array): ShellHttpAnswer {
    return { status, headers, data: body.length ? androidBase64(body) : '' };
  }

  function useShell() {
    native.shellAvailable = true;
    installPlatform({ http: new NativeHttp(), secure: new MemorySecureStore({ TOKEN: 'tok-1' }) } as unknown as Platform);
  }

  /** What a native plugin was asked to send; the random boundary made comparable. */
  function sent(options: HttpOptions | ShellHttpOptions) {
    const { responseType: _, ...rest } = options as HttpOptions;
    return JSON.parse(JSON.stringify(rest).replace(/-+form[0-9a-f]{32}/g, 'BOUNDARY'));
  }

  it.each<[string, (p: Probe) => Promise<unknown>]>([
    ['a JSON save without the token', (p) => p.save('ZORVA000/ZORVA000E02', '{"user_id":"김"}')],
    [
      'a read with the token',
      (p) => {
        p.onInit();
        return p.read('ZORVA000/menu/?flag=menulist&uid=kim');
      },
    ],
    [
      'a photo upload',
      (p) => {
        p.onInit();
        const form = new FormData();
        form.append('menugbn', 'ZORVA000E02');
        form.append('imageFile', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])], { type: 'image/jpeg' }), 'JPEG_1.jpg');
        return p.upload('ZORVA000/file/', form);
      },
    ],
  ])('%s goes out exactly as through Capacitor HTTP', async (_what, act) => {
    native.request.mockResolvedValue(answer(200, { 'Content-Type': 'application/json' }, { ok: 'Y' }));
    await act(new Probe());
    useShell();
    native.shell.mockResolvedValue(raw(200, { 'Content-Type': 'application/json' }, utf8('{"ok":"Y"}')));
    await act(new Probe());

    expect(native.request).toHaveBeenCalledTimes(1);
    expect(native.shell).toHaveBeenCalledTimes(1);
    expect(native.request.mock.calls[0][0].responseType).toBe('arraybuffer');
    expect(sent(native.shell.mock.calls[0][0])).toEqual(sent(native.request.mock.calls[0][0]));
  });

  it.each<{ name: string; res: ShellHttpAnswer; expected: unknown }>([
    { name: 'EUC-KR JSON, decoded once with its charset', res: raw(200, { 'Content-Type': 'application/json; charset=EUC-KR' }, EUC_KR_JSON), expected: [{ USER_NAME: '홍길동' }] },
    { name: 'UTF-8 JSON', res: raw(200, { 'Content-Type': 'application/json;charset=UTF-8' }, utf8('{"DEPT_NM":"설비팀","n":1}')), expected: { DEPT_NM: '설비팀', n: 1 } },
    { name: 'JSON without a charset, as UTF-8', res: raw(200, { 'content-type': 'application/json' }, utf8('["점검"]')), expected: ['점검'] },
    { name: 'an EUC-KR page as its text', res: raw(200, { 'Content-Type': 'text/html; charset=euc-kr' }, EUC_KR_DONE), expected: '점검 완료' },
    { name: 'EUC-KR JSON that does not parse stays its text', res: raw(200, { 'Content-Type': 'application/json; charset=euc-kr' }, EUC_KR_DONE), expected: '점검 완료' },
    { name: '204 with no body', res: raw(204, {}, new Uint8Array(0)), expected: null },
  ])('$name', async ({ res, expected }) => {
    useShell();
    native.shell.mockResolvedValue(res);
    await expect(new Probe().read('x')).resolves.toEqual(expected);
  });

  it('hands a binary answer on byte for byte, its type untouched', async () => {
    const picture = new Uint8Array(1000).map((_, i) => (i * 37) % 256);
    native.shell.mockResolvedValue(raw(200, { 'Content-Type': 'image/jpeg', '': 'HTTP/1.1 200 OK' }, picture));
    const got = await new NativeHttp({ request: native.shell }).send({ method: 'GET', url: 'http://server.test/1.jpg', headers: {}, timeoutMs: 5000 });
    expect(got.body).toEqual(picture);
    expect(got.headers).toEqual({ 'content-type': 'image/jpeg' });
  });

  it.each<[ShellHttpAnswer, string]>([
    [raw(404, { 'Content-Type': 'text/html; charset=euc-kr' }, EUC_KR_DONE), 'Not Found'],
    [raw(500, {}, new Uint8Array(0)), 'Internal Server Error'],
  ])('an error status %#: fails with its status and reason phrase', async (res, phrase) => {
    useShell();
    native.shell.mockResolvedValue(res);
    await expect(new Probe().read('x')).rejects.toMatchObject({ status: res.status, statusText: phrase });
  });

  it('no answer at all fails with the native error text', async () => {
    useShell();
    native.shell.mockRejectedValue(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }));
    await expect(new Probe().read('login')).rejects.toMatchObject({ statusText: 'timeout', status: null });
  });
});
