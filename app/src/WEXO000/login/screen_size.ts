/** The app's screen in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

let tracked: ScreenSize | null = null;

function update(): void {
  if (!tracked) return;
  if (window.innerWidth !== tracked.width) tracked = { width: window.innerWidth, height: window.innerHeight };
  else if (window.innerHeight > tracked.height) tracked = { width: tracked.width, height: window.innerHeight };
}

/**
 * The app's screen, an on-screen keyboard left out: the keyboard makes the page lower, not the
 * screen, so at one width the tallest height seen counts. A new width (the device turned) starts
 * over. Watching begins at the first call, which the sign-in screen makes when it is first drawn.
 */
export function screenSize(): ScreenSize {
  if (!tracked) {
    tracked = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', update);
  }
  update();
  return { ...tracked };
}

/**
 * A height measured before any keyboard (the page's own sign-in screen, drawn before the app had
 * loaded): counts as seen, so the app's sizes match it when it takes over with the keyboard up.
 */
export function noteScreenSize(size: ScreenSize): void {
  screenSize();
  if (tracked && size.width === tracked.width && size.height > tracked.height) tracked = { width: size.width, height: size.height };
}

/**
 * The device's screen, for telling a phone from a tablet: the screen itself where the browser gives
 * it (a keyboard never changes it), the app's keyboard-less size otherwise.
 */
export function deviceScreen(): ScreenSize {
  const s = typeof window.screen === 'object' ? window.screen : null;
  if (s && s.width > 0 && s.height > 0) return { width: s.width, height: s.height };
  return screenSize();
}

/** Test hook: forget what was seen. */
export function resetScreenSize(): void {
  window.removeEventListener('resize', update);
  tracked = null;
}
