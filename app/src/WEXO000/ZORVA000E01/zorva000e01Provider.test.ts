import { ServerUrl } from '../../common/constants';
import { ProviderError } from '../../common/extends/base_provider';
import { installPlatform, type Platform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { MemorySecureStore } from '../../platform/store';
import { zorva000e01Provider } from './zorva000e01Provider';

const json = (body: unknown, status = 200, statusText = 'OK'): HttpResponse => ({
  status,
  statusText,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

function withServer(answer: HttpResponse) {
  const sent: HttpRequest[] = [];
  installPlatform({
    secure: new MemorySecureStore({ TOKEN: 'tok-123' }),
    http: { send: async (req: HttpRequest) => (sent.push(req), answer) },
  } as unknown as Platform);
  return sent;
}

describe('zorva000e01Provider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for the permit with the number as the encoded qrcode value, the token attached, and logs the request', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent = withServer(json([{ COUNT_YN: 'Y' }]));
    const p = new zorva000e01Provider();
    p.onInit();
    await expect(p.getzorva000e01('A&B=C+D 1')).resolves.toEqual([{ COUNT_YN: 'Y' }]);
    const url = `${ServerUrl}ZORVA000/ZORVA000E01?qrcode=A%26B%3DC%2BD%201`;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url, headers: { Authorization: 'tok-123', 'content-type': 'application/json' } });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['getzorva000e01', 'A&B=C+D 1', url]);
  });

  it('fails with the status text outside 200..299', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    withServer(json({}, 500, 'Internal Server Error'));
    const p = new zorva000e01Provider();
    p.onInit();
    const err = await p.getzorva000e01('123456789').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect((err as ProviderError).statusText).toBe('Internal Server Error');
  });
});
