/** The save request's positional lists: every item's value followed by its separator. */

export const COMMA = ',';
export const NOTE = '\u266C';

/**
 * Splits a positional list into its pieces; null when the text is not such a list (a non-empty
 * text that does not end with the separator).
 */
export function splitList(text: string, sep: string): string[] | null {
  if (text === '') return [];
  if (!text.endsWith(sep)) return null;
  return text.slice(0, -sep.length).split(sep);
}

export function joinList(values: readonly string[], sep: string): string {
  return values.map((v) => v + sep).join('');
}
