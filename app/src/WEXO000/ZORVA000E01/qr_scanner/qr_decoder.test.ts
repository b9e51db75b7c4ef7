import { withFurtherLook, type QrDecoder } from './qr_decoder';

const video = {} as HTMLVideoElement;
const decoder = (kind: QrDecoder['kind'], answer: () => Promise<string[]>): QrDecoder & { calls: number } => {
  const d = { kind, calls: 0, detect: async () => (d.calls++, answer()) };
  return d;
};

describe('the platform detector as a further look', () => {
  it.each<[string, () => Promise<string[]>, () => Promise<string[]>, string[], number]>([
    ['zxing reads the frame: the platform is not asked', async () => ['P26A0001'], async () => ['other'], ['P26A0001'], 0],
    ['zxing finds nothing: the platform\'s reading counts', async () => [], async () => ['P26A0001'], ['P26A0001'], 1],
    ['zxing finds nothing and the platform fails: nothing', async () => [], () => Promise.reject(new Error('detector gone')), [], 1],
  ])('%s', async (_what, zxing, platform, expected, platformCalls) => {
    const further = decoder('native', platform);
    const combined = withFurtherLook(decoder('worker', zxing), further);
    expect(combined.kind).toBe('worker');
    expect(await combined.detect(video)).toEqual(expected);
    expect(further.calls).toBe(platformCalls);
  });

  it('is the measured decoder alone where the platform has no detector', () => {
    const zxing = decoder('worker', async () => []);
    expect(withFurtherLook(zxing, null)).toBe(zxing);
  });
});
