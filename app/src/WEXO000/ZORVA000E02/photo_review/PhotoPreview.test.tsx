/*
 * Tests the photo preview from two sides. The first group renders the dialog and finds its
 * controls by role and Korean name, moving the review between preview, marking and label typing.
 * The second opens the preview through reviewPhoto on a real Navigator, without drawing it, and
 * follows how leaving it becomes an outcome for the caller.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../../common/route';
import { FakePhotoLab, type PickedPhoto } from '../../../platform/photos';
import { reviewPhoto } from './open_review';
import { PhotoPreview } from './PhotoPreview';
import { PhotoReview, type ReviewDeps, type ReviewOutcome } from './PhotoReview';

const picked: PickedPhoto = { blob: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), name: 'a.jpg' };

function deps(lab = new FakePhotoLab()): ReviewDeps {
  return { lab, limits: { maxWidth: 1024, quality: 0.6 }, now: () => new Date(), layer: async () => ({}) as ImageBitmap, listen: async () => '' };
}

beforeAll(() => {
  // Filled in only where the test environment lacks them. PhotoPreview calls the first while
  // rendering and the second when it goes away.
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => {};
});
// Renewed for each test because restoreAllMocks removes it afterwards. With a null context,
// MarkSurface stops before drawing.
beforeEach(() => {
  // The test document draws no canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the preview screen', () => {
  it('names every control in Korean, and marks the selected tool as pressed', async () => {
    const lab = new FakePhotoLab();
    lab.fault = 'blurred';
    const review = new PhotoReview(picked, 'camera', deps(lab), () => {});
    render(<PhotoPreview review={review} />);
    expect(screen.getByRole('dialog', { name: '사진 확인' })).toBeTruthy();
    // The warning appears only after the check has finished, so it is awaited inside act to have
    // the new state rendered.
    await act(() => review.check());
    expect(screen.getByRole('alert').textContent).toBe('사진이 흐립니다.');
    expect(['다시 찍기', '표시하기', '그대로 사용'].map((n) => screen.getByRole('button', { name: n }).dataset.testid)).toEqual([
      'photo-preview-again',
      'photo-preview-mark',
      'photo-preview-use',
    ]);

    fireEvent.click(screen.getByRole('button', { name: '표시하기' }));
    expect(screen.getByRole('dialog', { name: '표시하기' })).toBeTruthy();
    const tools = screen.getByRole('toolbar', { name: '표시 도구' });
    // Read in document order, so this fixes the toolbar's order as well, with undo after the five
    // tools.
    const names = [...tools.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['가는 펜', '굵은 펜', '화살표', '동그라미', '글자', '되돌리기']);
    expect(screen.getByRole('button', { name: '가는 펜' }).getAttribute('aria-pressed')).toBe('true');
    // Nothing has been drawn yet, so there is nothing to take back.
    expect((screen.getByRole('button', { name: '되돌리기' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '화살표' }));
    expect(screen.getByRole('button', { name: '화살표' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '가는 펜' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: '모두 지우기' })).toBeTruthy();
    expect(screen.getByRole('img', { name: /한 손가락으로 그리고, 두 손가락으로 확대합니다/ })).toBeTruthy();

    act(() => review.setTool('text'));
    // Stands for a tap at photo pixel (3, 4). The point being set is what replaces the toolbar
    // with the text field.
    act(() => review.placeText([3, 4]));
    expect(screen.getByRole('textbox', { name: '사진에 넣을 글자' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '음성 입력' })).toBeTruthy();
  });
});

describe('the preview on the navigator', () => {
  /** The preview opened over a page; its review as the dialog draws it. */
  function open() {
    const nav = new Navigator();
    nav.configure({ bind: () => true });
    void nav.open('/zorva000e02');
    let outcome: ReviewOutcome | null = null;
    void reviewPhoto(nav, deps(), picked, 'gallery').then((o) => (outcome = o));
    // Calls the dialog's render function and takes the review from the element's props, so no DOM
    // is needed. This relies on reviewPhoto having put its dialog on top before returning.
    const review = (nav.top!.render!() as { props: { review: PhotoReview } }).props.review;
    // The outcome is handed out as a function because it is filled in later; a plain value would
    // stay null.
    return { nav, review, outcome: () => outcome };
  }

  it('the back action leaves the marking first, then closes the preview with nothing to send', async () => {
    const { nav, review, outcome } = open();
    review.startMarking();
    // The first back is used up by the marking: the dialog is still on top and only the mode has
    // changed.
    expect(nav.systemBack()).toBe(true);
    expect([nav.top?.kind, review.mode]).toEqual(['dialog', 'preview']);
    nav.systemBack();
    // The answer passes through promises before it reaches the callback in open, so the test gives
    // them two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.top?.kind).toBe('page');
    expect(outcome()).toEqual({ kind: 'cancel' });
  });

  it('"다른 사진" closes the preview and answers "again"', async () => {
    const { nav, review, outcome } = open();
    // Called on the review directly, as the button's handler does.
    review.again();
    await Promise.resolve();
    expect(nav.top?.kind).toBe('page');
    expect(outcome()).toEqual({ kind: 'again' });
  });
});
