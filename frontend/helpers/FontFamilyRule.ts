// The style rule that sets a font family. Font names come from outside (fontconfig, the settings
// file), so a name is written as an escaped CSS string: no name can end the string or the rule.

/** Generic families are keywords in CSS: quoted, "serif" would name a font called serif. */
const GENERIC_FAMILIES: ReadonlySet<string> = new Set(['serif']);

export class FontFamilyRule {
  /** The name as a CSS string: quotes and backslashes escaped, control characters as hexadecimal escapes. */
  static cssString(name: string): string {
    let out = '"';
    for (const ch of String(name)) {
      const code = ch.codePointAt(0) ?? 0;
      if (ch === '"' || ch === '\\') out += `\\${ch}`;
      else if (code < 0x20 || code === 0x7f) out += `\\${code.toString(16)} `;
      else out += ch;
    }
    return `${out}"`;
  }

  /** The font-family value: a generic family as its keyword, any other name as a string. */
  static value(fontName: string): string {
    return GENERIC_FAMILIES.has(fontName) ? fontName : FontFamilyRule.cssString(fontName);
  }

  /** The rule that sets the elements of the selector in the font. */
  static rule(selector: string, fontName: string): string {
    return `${selector} { font-family: ${FontFamilyRule.value(fontName)}; }`;
  }
}
