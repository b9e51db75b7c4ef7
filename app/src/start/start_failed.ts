/**
 * Said on the window by the app's start when one of its pieces could not be loaded: the page's own sign-in
 * screen then stops its busy mark and offers to load again. A preloaded piece's own error event may come
 * before the page's screen listens for it; this one always comes after.
 */
export const START_FAILED_EVENT = 'zorva-start-failed';
