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

/** Test hook: forget what was seen. */
export function resetScreenSize(): void {
  window.removeEventListener('resize', update);
  tracked = null;
}
