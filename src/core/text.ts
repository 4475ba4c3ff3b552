/**
 * True when the lower-cased text contains any needle. Needles are not lower-cased,
 * so a needle with capitals never matches.
 */
export function inStr(text: string | null | undefined | false, needles: readonly string[]): boolean {
  if (!text) return false;
  const lower = String(text).toLowerCase();
  return needles.some((needle) => lower.includes(needle));
}

/**
 * Replaces the first occurrence of `placeholder` with `value`, character for character.
 * Never goes through String.replace with a text replacement, which would read "$&", "$1"... in the value.
 */
export function fillFirst(text: string, placeholder: string, value: string | number): string {
  const at = text.indexOf(placeholder);
  if (at < 0) return text;
  return text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
}
