/*
 * Checks how a share in the browser ends, using a made-up navigator and a spy in place of the
 * download, so each case shows in the returned outcome and in whether the download ran. The last
 * two tests count the loads behind the lazy wrapper: one successful load serves later shares,
 * while a failed one is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyFileSharer, type SharedFile, type ShareOutcome } from './share';
import { WebFileSharer } from './share_web';

const FILE: SharedFile = { name: 'SWP1_20270104_S.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]), title: 'SWP1 · 2027.01.04 · 사전' };

describe('sharing a file in a browser', () => {
  it('hands the file itself to the Web Share API where the browser can share files', async () => {
    const share = vi.fn(async () => {});
    const download = vi.fn();
    const out = await new WebFileSharer({ canShare: () => true, share }, download).share(FILE);
    expect(out).toBe('shared');
    expect(download).not.toHaveBeenCalled();
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [{ files, title }] = share.mock.calls[0] as unknown as [{ files: File[]; title: string }];
    expect(files[0].name).toBe(FILE.name);
    expect(files[0].type).toBe('application/pdf');
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(FILE.bytes);
    expect(title).toBe(FILE.title);
  });

  // The navigator's interface is not exported, so its type is taken from the constructor;
  // `NonNullable` drops the undefined that the default value adds.
  type Nav = NonNullable<ConstructorParameters<typeof WebFileSharer>[0]>;
  // A real Error with its name replaced, since the sharer tests both `instanceof Error` and the
  // name.
  const refused = (name: string) => async () => Promise.reject(Object.assign(new Error('x'), { name }));
  // Only AbortError ends without a download, because the user has already decided; other refusals
  // fall through to it.
  it.each<[string, Nav, ShareOutcome]>([
    ['no Web Share API', {}, 'downloaded'],
    ['a share that cannot take files', { canShare: () => false, share: async () => {} }, 'downloaded'],
    ['a share refused (no user gesture left)', { canShare: () => true, share: refused('NotAllowedError') }, 'downloaded'],
    ['a sheet the user closed', { canShare: () => true, share: refused('AbortError') }, 'cancelled'],
  ])('%s: %s', async (_name, nav, outcome) => {
    const download = vi.fn();
    expect(await new WebFileSharer(nav, download).share(FILE)).toBe(outcome);
    expect(download).toHaveBeenCalledTimes(outcome === 'downloaded' ? 1 : 0);
    if (outcome === 'downloaded') expect(download.mock.calls[0][1]).toBe(FILE.name);
  });

  it('refuses a name with a folder in it', async () => {
    // The name is checked before anything is shared or saved, and inside an async method the throw
    // arrives as a rejection.
    await expect(new WebFileSharer({}, vi.fn()).share({ ...FILE, name: '../x.pdf' })).rejects.toThrow(/bad file name/);
  });

  it('loads the sharer once, on its first use', async () => {
    const inner = { share: vi.fn(async () => 'shared' as const) };
    const load = vi.fn(async () => inner);
    const lazy = lazyFileSharer(load);
    expect(load).not.toHaveBeenCalled();
    await lazy.share(FILE);
    await lazy.share(FILE);
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.share).toHaveBeenCalledTimes(2);
  });

  it('loads again after a load that failed (offline before the first share), and prepares ahead', async () => {
    const inner = { share: vi.fn(async () => 'shared' as const) };
    const load = vi.fn<() => Promise<typeof inner>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const lazy = lazyFileSharer(load);
    await expect(lazy.share(FILE)).rejects.toThrow('offline');
    await lazy.prepare?.();
    expect(await lazy.share(FILE)).toBe('shared');
    // The failed load and the one `prepare` started; the second share reuses the latter.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
