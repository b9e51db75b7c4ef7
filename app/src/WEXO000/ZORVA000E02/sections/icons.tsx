import type { ReactElement } from 'react';
import { OutlineSvg } from '../../../common/widget/widget_pack_icons';

/** Small icons of the inspection screen that the kit does not carry, drawn in `currentColor`. */
export type E02IconName = 'addPhoto' | 'lock';

const paths: Record<E02IconName, ReactElement> = {
  addPhoto: (
    <>
      <path d="M13 5H8.5L7 7.5H4.5A1.5 1.5 0 0 0 3 9v9.5A1.5 1.5 0 0 0 4.5 20h13a1.5 1.5 0 0 0 1.5-1.5V12" />
      <circle cx="11" cy="13.5" r="3.2" />
      <path d="M19 3v6M16 6h6" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
    </>
  ),
};

export function E02Icon({ name, size = 24, color, strokeWidth = 2 }: { name: E02IconName; size?: number; color?: string; strokeWidth?: number }) {
  return (
    <OutlineSvg size={size} color={color} strokeWidth={strokeWidth}>
      {paths[name]}
    </OutlineSvg>
  );
}
