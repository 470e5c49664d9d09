// JSON numbers written the way a real number is written, with a fraction part (500 as 500.0):
// some bodies are read by a server that tells reals from integers by their text.

/** A finite number as JSON text with a fraction part; anything else as 0.0. */
export function realJson(n: number): string {
  const text = JSON.stringify(Number.isFinite(n) ? n : 0);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
