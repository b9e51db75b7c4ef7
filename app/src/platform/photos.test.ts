import { fitWidth, inputFileChooser, jpegName, WebPhotoPicker, type FileChooser, type PhotoSource } from './photos';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web file chooser', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: an image input, capture %s, that hands back the chosen file', async (source, capture) => {
    const clicks: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    const chosen = inputFileChooser.choose(source);
    const input = clicks[0];
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    const file = new File([new Uint8Array([1])], 'DCIM/IMG_1.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(document.body.contains(input)).toBe(false);
    vi.restoreAllMocks();
  });

  it('a cancelled chooser gives null', async () => {
    const clicks: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    const chosen = inputFileChooser.choose('camera');
    clicks[0].dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the web photo picker', () => {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_2024.HEIC.png', { type: 'image/png' });
  const chooser = (f: File | null): FileChooser => ({ choose: async (_s: PhotoSource) => f });

  it('re-encodes within the limits, names the result .jpg and keeps the chosen file to draw marks from', async () => {
    const out = new Blob([new Uint8Array([9])], { type: 'image/jpeg' });
    const encode = vi.fn(async () => out);
    const picked = await new WebPhotoPicker(chooser(file), encode).pick('gallery', { maxWidth: 1024, quality: 0.6 });
    expect(encode).toHaveBeenCalledWith(file, { maxWidth: 1024, quality: 0.6 });
    expect(picked).toEqual({ blob: out, name: 'IMG_2024.HEIC.jpg', original: file });
  });

  it('cancelling gives null without encoding; an undecodable image goes up as it is', async () => {
    const encode = vi.fn(async () => {
      throw new Error('decode');
    });
    expect(await new WebPhotoPicker(chooser(null), encode).pick('camera', { maxWidth: 1024, quality: 0.6 })).toBeNull();
    expect(encode).not.toHaveBeenCalled();
    const picked = await new WebPhotoPicker(chooser(file), encode).pick('camera', { maxWidth: 1024, quality: 0.6 });
    expect(picked).toEqual({ blob: file, name: 'IMG_2024.HEIC.png' });
  });
});

it.each([
  [4000, 3000, { width: 1024, height: 768 }],
  [3000, 4000, { width: 1024, height: 1365 }],
  [1024, 50, { width: 1024, height: 50 }],
  [800, 6000, { width: 800, height: 6000 }],
  [20000, 3, { width: 1024, height: 1 }],
])('fitWidth(%i, %i) under 1024', (w, h, size) => {
  expect(fitWidth(w, h, 1024)).toEqual(size);
});

it.each([
  ['IMG_1.jpeg', 'IMG_1.jpg'],
  ['a/b/c.png', 'c.jpg'],
  ['noext', 'noext.jpg'],
  ['.png', 'photo.jpg'],
  ['', 'photo.jpg'],
])('jpegName(%s)', (name, out) => {
  expect(jpegName(name)).toBe(out);
});
