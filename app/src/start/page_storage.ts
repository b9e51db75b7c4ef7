// No imports: inlined into the page's start-up script too.

/** The page's localStorage, or null where there is none or it is refused (some private modes). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
