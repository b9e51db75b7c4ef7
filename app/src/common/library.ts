/** Developer log: plain text lines only; never a password, a token or the sign-in address. */
export function devLog(line: string): void {
  console.log(line);
}

/** "&" → "%26", then "+" → "%2B"; nothing else changes. */
export function urlReplace(text: string): string {
  return text.replace(/&/g, '%26').replace(/\+/g, '%2B');
}
