import { fitTransform, rescaleStrokes } from './SignPadControl';

describe('pad geometry', () => {
  it.each([
    // pad size, image size, expected placement
    [{ width: 358, height: 179 }, { width: 512, height: 256 }, { scale: 512 / 358, dx: 0, dy: 0 }],
    [{ width: 600, height: 200 }, { width: 512, height: 256 }, { scale: 512 / 600, dx: 0, dy: (256 - 200 * (512 / 600)) / 2 }],
    [{ width: 100, height: 100 }, { width: 512, height: 256 }, { scale: 2.56, dx: (512 - 256) / 2, dy: 0 }],
    [{ width: 0, height: 0 }, { width: 512, height: 256 }, { scale: 1, dx: 0, dy: 0 }],
  ])('fitTransform %o into %o', (from, to, expected) => {
    const t = fitTransform(from, to);
    expect(t.scale).toBeCloseTo(expected.scale, 9);
    expect(t.dx).toBeCloseTo(expected.dx, 9);
    expect(t.dy).toBeCloseTo(expected.dy, 9);
  });

  it('strokes follow the pad when it is resized, and stay when the size is the first or the same', () => {
    const group = {
      points: [
        { x: 10, y: 20, pressure: 0.5, time: 1 },
        { x: 200, y: 90, pressure: 0.5, time: 2 },
      ],
      dotSize: 0,
      minWidth: 1,
      maxWidth: 10,
      penColor: '#000000',
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over' as const,
    };
    const [moved] = rescaleStrokes([group], { width: 200, height: 100 }, { width: 400, height: 200 });
    expect(moved.points.map((p) => [p.x, p.y])).toEqual([
      [20, 40],
      [400, 180],
    ]);
    expect(moved.points[1].time).toBe(2);
    expect(group.points[0].x).toBe(10);
    expect(rescaleStrokes([group], { width: 0, height: 0 }, { width: 400, height: 200 })[0]).toBe(group);
    expect(rescaleStrokes([group], { width: 400, height: 200 }, { width: 400, height: 200 })[0]).toBe(group);
  });
});
