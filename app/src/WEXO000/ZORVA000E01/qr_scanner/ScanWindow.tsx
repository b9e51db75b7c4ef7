import { SCAN_FRAME_WIDTH } from './QRCodeScannerState';

const RADIUS = 10;

function roundedRect(x: number, y: number, side: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + side - r}A${r} ${r} 0 0 1 ${x + side} ${y + r}` +
    `V${y + side - r}A${r} ${r} 0 0 1 ${x + side - r} ${y + side}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + side - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/**
 * The square scan window over the picture: the outside darkened, the window framed in amber. While a
 * code that was read is being looked up (`reading`), the inside glows amber.
 */
export function ScanWindow({ width, height, side, reading = false }: { width: number; height: number; side: number; reading?: boolean }) {
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return (
    <svg
      data-testid="scan-window"
      data-side={side}
      data-reading={reading ? 'yes' : 'no'}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path fill="#000000" fillOpacity={0.5} fillRule="evenodd" d={`M0 0H${width}V${height}H0Z${roundedRect(x, y, side, RADIUS)}`} />
      {reading && <rect className="qr-reading" x={x} y={y} width={side} height={side} rx={RADIUS} ry={RADIUS} fill="#FFB800" />}
      <rect
        x={x}
        y={y}
        width={side}
        height={side}
        rx={RADIUS}
        ry={RADIUS}
        fill="none"
        stroke="#FFB800"
        strokeWidth={SCAN_FRAME_WIDTH}
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
    </svg>
  );
}
