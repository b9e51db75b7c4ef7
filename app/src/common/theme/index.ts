import type { CSSProperties } from 'react';
import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/store';
import { FONT_NANUM, PHONE_FONT_SIZES, sizeFor } from '../../start/login_look';

/**
 * Font stacks. "Nanum_Gothic" and "Noto_Sans_KR" are the app's own family names; the bundled
 * faces register as "Nanum Gothic" and "Noto Sans KR", so each stack names both.
 */
export const FONT_PLEX = "'IBM Plex Sans KR', 'Nanum Gothic', sans-serif";
export { FONT_APP, FONT_NANUM } from '../../start/login_look';
export const FONT_NOTO = "'Noto_Sans_KR', 'Noto Sans KR', 'Nanum Gothic', sans-serif";

/** The kit's colours. */
export const AColors = {
  navy: '#1C3461',
  ink: '#0E1B33',
  inkSub: '#3D4A60',
  line: '#DCE4F2',
  rowLine: '#E6EAF1',
  band: '#EEF2F8',
  tagBg: '#ECEEF2',
  outline: '#CBD3E1',
  subOnDark: '#C9D2E0',
  danger: '#A00D25',
  white: '#FFFFFF',
} as const;

let box: KeyValueStore | null = null;
let _isPhoneSize: boolean | null = null;

/** Phone sizes of the bold style: the size a caller asks for → the size used on a phone. */
export const afsDeaultFontsize = PHONE_FONT_SIZES;

/**
 * Whether this run uses the phone sizes: the stored "isPhone", read once at first use and kept
 * for the rest of the run (a sign-in that writes it takes effect at the next start).
 */
export function isPhoneSize(): boolean {
  if (_isPhoneSize === null) {
    box ??= platform().store;
    _isPhoneSize = box.get('isPhone') === true;
  }
  return _isPhoneSize;
}

/** Test hook: forget the cached store handle and "isPhone". */
export function resetThemeCache(): void {
  box = null;
  _isPhoneSize = null;
}

export interface ATextOptions {
  /** Default #0E1B33. */
  color?: string;
  /** Line height factor, default 1.4. */
  height?: number;
  /** Default 400. */
  weight?: number;
}

/** Text style in "IBM Plex Sans KR" with exactly this size on phones and tablets alike. */
export function aText(size: number, { color = AColors.ink, height = 1.4, weight = 400 }: ATextOptions = {}): CSSProperties {
  return { fontFamily: FONT_PLEX, fontSize: size, color, lineHeight: height, fontWeight: weight };
}

export interface BoldStyleOptions {
  color: string;
  weight: number;
  /** Default 22; mapped through the phone table on phones. */
  fontSize?: number;
}

/** The size actually used for an asked size: the phone table's on phones, the asked one otherwise. */
export function phoneFontSize(asked: number): number {
  return sizeFor(asked, isPhoneSize());
}

/** Text style in "Nanum Gothic", letter spacing 0, sized by the phone table on phones (sign-in screen). */
export function afsDefaultTextStyleBold({ color, weight, fontSize = 22 }: BoldStyleOptions): CSSProperties {
  return { fontFamily: FONT_NANUM, letterSpacing: 0, color, fontWeight: weight, fontSize: phoneFontSize(fontSize) };
}
