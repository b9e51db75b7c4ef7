// The sign-in screen's texts, sizes and colours, in one place for the two that draw it: the app's
// `LoginView` and the page's start-up script, which draws the same screen before the app has loaded.
// No imports: the start-up script is inlined into the page.

export const LOGIN_TEXT = {
  hello: '안녕하세요',
  name: '벨로아입니다.',
  guide: '체크리스트 작성을 위해 로그인해 주세요.',
  id: '아이디',
  password: '비밀번호',
  signIn: '로그인하기',
  auto: '자동 로그인',
  privacy: '개인정보처리방침',
} as const;

/** Sizes given as a share of the screen's height. */
export const LOGIN_SHARE = { logo: 0.14, logoTop: 0.06, helloTop: 0.02, guideTop: 0.05, formTop: 0.04, inputGap: 0.03 } as const;

/** A share of the screen's height, in px to a hundredth. */
export const shareOfHeight = (h: number, share: number): string => `${Math.round(h * share * 100) / 100}px`;

/** Fitted texts' limits. */
export const LOGIN_FIT = {
  hello: { min: 20, max: 37 },
  guide: { min: 18, max: 26, wrap: true },
  signIn: { min: 25, max: 33 },
  auto: { min: 10, max: 16, wrap: true },
} as const;

export const FONT_NANUM = "'Nanum Gothic', 'Nanum_Gothic', sans-serif";
/** The app-wide default family ("Nanum_Gothic"). */
export const FONT_APP = "'Nanum_Gothic', 'Nanum Gothic', sans-serif";

/** Phone sizes of the bold style: the size a caller asks for → the size used on a phone. */
export const PHONE_FONT_SIZES: Readonly<Record<number, number>> = {
  14: 11, 15: 12, 16: 13, 17: 14, 18: 15, 19: 15.5, 20: 16, 21: 16.5,
  22: 17, 23: 18, 24: 19, 25: 20, 26: 21, 27: 20, 28: 20.5, 29: 21,
  30: 22, 31: 22, 32: 25, 33: 26, 34: 27, 35: 28, 36: 32,
};

/** The size used for an asked size: the phone table's on phones, the asked one otherwise. */
export function sizeFor(asked: number, phone: boolean): number {
  if (!phone) return asked;
  // Sizes outside the table are never asked for; scale them like its middle rows.
  return PHONE_FONT_SIZES[asked] ?? Math.round(asked * 1.6) / 2;
}

/** The bold style's look in the sign-in screen's colours (its size comes from `sizeFor(22, phone)`). */
export const LOGIN_COLOR = {
  hello: { color: '#FFFFFF', weight: 200 },
  guide: { color: 'rgba(255, 255, 255, 0.533)', weight: 100 },
  signIn: { color: 'rgba(255, 255, 255, 0.961)', weight: 500 },
} as const;

/** The fitted text's start size: its style's size within its limits. */
export const fitStart = (size: number, min: number, max: number): number => Math.min(max, Math.max(min, size));

/**
 * What the start-up script needs of the app's stored settings, mirrored into the page's localStorage
 * by the app (on the phone its own store is not readable before the app has loaded): data only.
 */
export const START_FLAGS_KEY = 'zorva-start.flags';
export interface StartFlags {
  /** Phone sizes ("isPhone"). */
  phone: boolean;
  /** Automatic sign-in is on. */
  auto: boolean;
}

export function readStartFlags(storage: Storage | null): StartFlags {
  try {
    const raw = JSON.parse(storage?.getItem(START_FLAGS_KEY) ?? 'null') as unknown;
    if (raw && typeof raw === 'object') {
      const { phone, auto } = raw as Record<string, unknown>;
      return { phone: phone === true, auto: auto === true };
    }
  } catch {
    // Not ours, or broken: the defaults.
  }
  return { phone: false, auto: false };
}
