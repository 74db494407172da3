/**
 * `text` cut to at most `max` UTF-16 code units, never between the two halves of a character
 * outside the Basic Multilingual Plane.
 */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
