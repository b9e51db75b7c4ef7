import { aText } from '../theme';
import { OutlineSvg } from './widget_pack_icons';

/** A photo that could not be loaded: a torn-picture mark and its label, centred in what holds it. */
export function BrokenPhoto({ color, size = 32, labelSize = 13, testId }: { color: string; size?: number; labelSize?: number; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <OutlineSvg size={size} color={color} strokeWidth={2}>
        <path d="M4 4h16v9l-3-2.5-3.5 3.5L11 12l-3.5 3L4 12z" />
        <path d="M4 16.5V20h16v-3.5" />
      </OutlineSvg>
      <span style={aText(labelSize, { color })}>불러오지 못함</span>
    </div>
  );
}
