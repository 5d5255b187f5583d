// Set-up for DOM unit tests under jsdom: what jsdom lacks and the widget toolkit calls.
// Import it first in a test file that runs with `// @vitest-environment jsdom`.

/** CSS.escape as the CSSOM defines it; jQuery UI's tabs build selectors with it. */
function cssEscape(value: string): string {
  const text = String(value);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const ch = text.charAt(i);
    if (code === 0) out += '\uFFFD';
    else if ((code >= 0x1 && code <= 0x1f) || code === 0x7f
      || (i === 0 && code >= 0x30 && code <= 0x39)
      || (i === 1 && code >= 0x30 && code <= 0x39 && text.charCodeAt(0) === 0x2d)) out += `\\${code.toString(16)} `;
    else if (i === 0 && text.length === 1 && code === 0x2d) out += `\\${ch}`;
    else if (code >= 0x80 || code === 0x2d || code === 0x5f || (code >= 0x30 && code <= 0x39)
      || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) out += ch;
    else out += `\\${ch}`;
  }
  return out;
}

const page = globalThis as unknown as { CSS?: { escape?: (v: string) => string } };
if (typeof window !== 'undefined') {
  page.CSS ??= {};
  page.CSS.escape ??= cssEscape;
}

/** jsdom has no IntersectionObserver; the emoji picker observes its categories with one. This one never reports. */
class SilentIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] { return []; }
}
const observerHost = globalThis as unknown as { IntersectionObserver?: unknown };
if (typeof window !== 'undefined') observerHost.IntersectionObserver ??= SilentIntersectionObserver;

export { cssEscape };
