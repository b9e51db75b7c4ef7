/**
 * Side padding of `px` plus the screen's side inset: a camera cutout or a navigation bar beside a phone
 * turned on its side, where the page is drawn under them (viewport-fit=cover). Without insets it is
 * `px` alone.
 */
export function sidePadding(px: number): { paddingLeft: string; paddingRight: string } {
  return {
    paddingLeft: `calc(${px}px + env(safe-area-inset-left, 0px))`,
    paddingRight: `calc(${px}px + env(safe-area-inset-right, 0px))`,
  };
}
