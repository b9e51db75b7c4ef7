import type { CSSProperties } from 'react';
import { AColors } from '../../../common/theme';

export const DIALOG_SHADOW = '0 8px 24px rgba(14, 27, 51, 0.25)';

/** The white card of the inspection screen's dialogs. */
export const DIALOG_CARD: CSSProperties = {
  background: AColors.white,
  borderRadius: 20,
  padding: 24,
  width: 'min(340px, calc(100vw - 40px))',
  boxSizing: 'border-box',
  boxShadow: DIALOG_SHADOW,
};
