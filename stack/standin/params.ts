// Decoding of the encoded parameters of the web services. The client sends a JSON text as
// Latin-1 bytes in Base64 with every "=" dropped and the first "/" dropped (later ones stay), as
// the last path segment(s) after the e-mail address. Which "/" went missing is not recorded, so we
// try the text as it is and then with a "/" put back at each place before the first remaining one,
// keeping readings that are a JSON object naming the same user as the path. Dropping a "/" can
// leave a text that still reads as such an object, garbled between the true and the tried place;
// such garbage is shifted bits, full of control and non-ASCII characters. So when several readings
// qualify, the one with the least of those wins (control characters weigh most), then the earliest.

const base64Text = /^[A-Za-z0-9+/]*$/;

function tryRead(candidate: string, email: string): Record<string, unknown> | undefined {
  if (candidate.length % 4 === 1) return undefined;
  const bytes = Buffer.from(candidate, 'base64');
  // Buffer's decoder skips what it does not understand; insist that the text is exactly these bytes.
  if (bytes.toString('base64').replace(/=+$/, '') !== candidate) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('latin1'));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return record['username'] === email ? record : undefined;
}

/**
 * The parameter object, or undefined when `encoded` is no encoding of a JSON object whose
 * "username" is `email`. `encoded` is the path after the e-mail address (may hold "/").
 */
export function decodeEncodedParams(encoded: string, email: string): Record<string, unknown> | undefined {
  let text = encoded;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  if (!text || !base64Text.test(text)) return undefined;
  const firstSlash = text.indexOf('/');
  const last = firstSlash < 0 ? text.length : firstSlash;
  const candidates = [text];
  for (let i = 0; i <= last; i++) candidates.push(text.slice(0, i) + '/' + text.slice(i));
  let best: { value: Record<string, unknown>; noise: number } | undefined;
  for (const c of candidates) {
    const value = tryRead(c, email);
    if (!value) continue;
    const noise = noiseOf(value);
    if (!best || noise < best.noise) best = { value, noise };
    if (noise === 0) break;
  }
  return best?.value;
}

function noiseOf(value: Record<string, unknown>): number {
  const text = JSON.stringify(value);
  const controls = (text.match(/[\u007f-\u009f]|\\u00[01][0-9a-f]/gi) ?? []).length;
  const high = (text.match(/[\u00a0-\u00ff]/g) ?? []).length;
  return controls * 10 + high;
}
