import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EntryContext, navigator } from '../../common/route';
import { installFakePlatform } from '../../platform/fake';
import { PhotoviewBinding } from './PhotoviewBinding';
import type { TakenTime } from '../../platform/jpeg_exif';
import { photoDeleteOf, photoUrlOf, PhotoviewController, takenFromUrl } from './PhotoviewController';
import { PhotoviewView } from './PhotoviewView';

describe('photoUrlOf', () => {
  it.each([
    [{ url: 'http://files.test/a.jpg' }, 'http://files.test/a.jpg'],
    [{ url: '' }, ''],
    [{ url: null }, ''],
    [{ other: 'x' }, ''],
    [{ url: 12 }, '12'],
    ['http://files.test/a.jpg', ''],
    [['http://files.test/a.jpg'], ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (argument, expected) => {
    expect(photoUrlOf(argument)).toBe(expected);
  });
});

describe('photoDeleteOf', () => {
  it.each([
    [{ url: 'u', onDelete: async () => true }, true],
    [{ url: 'u', onDelete: 'yes' }, false],
    [{ url: 'u' }, false],
    [[() => true], false],
    [null, false],
  ])('%j offers a delete: %s', (argument, offered) => {
    expect(photoDeleteOf(argument) !== null).toBe(offered);
  });
});

describe('PhotoviewView', () => {
  beforeAll(() => {
    // The zoom view watches its size; the test document has no ResizeObserver.
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });

  beforeEach(() => {
    installFakePlatform();
    navigator.configure({
      bind: (entry) => {
        if (entry.path === '/photoview') new PhotoviewBinding().dependencies(entry);
        return true;
      },
    });
    act(() => {
      void navigator.reset('/zorva000e02');
    });
  });

  afterEach(() => {
    cleanup();
    navigator.configure({ bind: () => true });
  });

  function openViewer(argument?: unknown) {
    act(() => {
      void navigator.open('photoview', argument);
    });
    const entry = navigator.top!;
    render(
      <EntryContext.Provider value={entry}>
        <PhotoviewView />
      </EntryContext.Provider>,
    );
    return entry;
  }

  it('shows the picture with the zoom hint', () => {
    openViewer({ url: 'http://files.test/u/1.jpg' });
    expect(screen.getByTestId('photoview-image').getAttribute('src')).toBe('http://files.test/u/1.jpg');
    expect(screen.getByText('두 손가락으로 벌리면 확대됩니다').style.visibility).toBe('');
    expect(screen.queryByTestId('photoview-empty')).toBeNull();
  });

  it('a picture that cannot be loaded: the slots\' "cannot load" look in its place, no zoom hint, both ways back still work', () => {
    const entry = openViewer({ url: 'http://files.test/u/gone.jpg' });
    act(() => fireEvent.error(screen.getByTestId('photoview-image')));
    expect(screen.queryByTestId('photoview-image')).toBeNull();
    expect(screen.getByTestId('photoview-broken').textContent).toBe('불러오지 못함');
    expect(screen.getByText('두 손가락으로 벌리면 확대됩니다').style.visibility).toBe('hidden');
    expect(screen.queryByTestId('photoview-empty')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('photoview-done')));
    expect(navigator.stack).not.toContain(entry);
  });

  it('"삭제" is there only when the opener offers it; the viewer goes once the photo is deleted, and stays when not', async () => {
    openViewer({ url: 'http://files.test/u/1.jpg' });
    expect(screen.queryByTestId('photoview-delete')).toBeNull();
    cleanup();
    act(() => navigator.back());
    const answers = [false, true];
    const onDelete = vi.fn(async () => answers.shift()!);
    const entry = openViewer({ url: 'http://files.test/u/1.jpg', onDelete });
    // A toast showing does not make the deleted photo's viewer stay.
    act(() => navigator.showToast(() => null, 10_000));
    await act(async () => fireEvent.click(screen.getByTestId('photoview-delete')));
    expect(navigator.stack).toContain(entry);
    await act(async () => fireEvent.click(screen.getByTestId('photoview-delete')));
    expect(onDelete).toHaveBeenCalledTimes(2);
    expect(navigator.stack).not.toContain(entry);
    expect(navigator.currentPage?.path).toBe('/zorva000e02');
    navigator.closeToast();
  });

  it.each([['the top close button', 'photoview-close'], ['"닫기"', 'photoview-done']])(
    'without a picture shows the empty state, and %s goes back to the inspection',
    (_name, testId) => {
      const entry = openViewer();
      expect(screen.getByTestId('photoview-empty').textContent).toBe('표시할 사진이 없습니다.');
      expect(screen.getByText('사진을 찍은 뒤 다시 열어 주세요.')).toBeTruthy();
      expect(screen.queryByTestId('photoview-image')).toBeNull();
      act(() => fireEvent.click(screen.getByTestId(testId)));
      expect(navigator.stack).not.toContain(entry);
      expect(navigator.currentPage?.path).toBe('/zorva000e02');
    },
  );
});

describe('the moment a photo was taken, under it', () => {
  it.each<[string, () => Promise<TakenTime | null>, string]>([
    ['from its EXIF', async () => ({ local: '2024:05:03 14:22:11', offset: '+09:00' }), '2024.05.03 14:22'],
    ['none in the picture', async () => null, ''],
    ['the picture cannot be read', async () => Promise.reject(new Error('offline')), ''],
  ])('%s', async (_name, takenOf, shown) => {
    const c = new PhotoviewController({ url: 'http://files.test/a.jpg' }, navigator, null, takenOf);
    c.onInit();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.taken).toBe(shown);
    c.onClose();
    expect(c.taken).toBe('');
  });

  it('reads the moment from a picture that still waits on the device, without fetching its blob URL', async () => {
    const { withOnlyTaken } = await import('../../platform/jpeg_exif');
    const { keepLocalPicture } = await import('../../common/local_pictures');
    const bytes = withOnlyTaken(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), { local: '2027:01:04 02:40:11', offset: null });
    keepLocalPicture('blob:http://app/1', new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await takenFromUrl('blob:http://app/1')).toEqual({ local: '2027:01:04 02:40:11', offset: null });
    expect(await takenFromUrl('blob:http://app/unknown')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
