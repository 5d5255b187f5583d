// Follows the literal pieces of a markup template as the HTML tokenizer reads them, so the
// template knows where each value lands: in text, in a quoted attribute value (which one, and
// whether the value starts it), or somewhere a value must not go.

/** Where a value between two literal pieces lands. */
export type MarkupPlace =
  | { kind: 'text' }
  /** `value` numbers the quoted attribute values of the template: values with the same number share one. */
  | { kind: 'attribute'; name: string; atStart: boolean; value: number }
  /** An unquoted attribute value, a tag or attribute name, a comment, script or style text. */
  | { kind: 'refused'; where: string };

type State = 'data' | 'tagOpen' | 'tagName' | 'endTag' | 'beforeAttrName' | 'attrName' | 'afterAttrName'
  | 'beforeAttrValue' | 'doubleQuoted' | 'singleQuoted' | 'unquoted' | 'comment' | 'declaration' | 'rawText';

/** Elements whose content is not markup: a value there would be script, style or raw text. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
const isLetter = (c: string) => /^[A-Za-z]$/.test(c);

export class MarkupContextScanner {
  private state: State = 'data';
  private tagName = '';
  private attrName = '';
  /** Non-blank literal characters of the current attribute value so far. */
  private valueLength = 0;
  /** Quoted attribute values begun so far. */
  private values = 0;
  private rawTextEnd = '';
  private recent = '';

  /** Reads a literal piece of the template. */
  read(piece: string): void {
    for (const c of piece) this.step(c);
  }

  place(): MarkupPlace {
    switch (this.state) {
      case 'data':
        return { kind: 'text' };
      case 'doubleQuoted':
      case 'singleQuoted':
        return { kind: 'attribute', name: this.attrName.toLowerCase(), atStart: this.valueLength === 0, value: this.values };
      case 'beforeAttrValue':
      case 'unquoted':
        return { kind: 'refused', where: `the unquoted value of the attribute ${this.attrName}` };
      case 'comment':
      case 'declaration':
        return { kind: 'refused', where: 'a comment' };
      case 'rawText':
        return { kind: 'refused', where: `the content of <${this.tagName}>` };
      default:
        return { kind: 'refused', where: 'a tag or attribute name' };
    }
  }

  private endOfTag(): void {
    const name = this.tagName.toLowerCase();
    if (RAW_TEXT.has(name)) {
      this.state = 'rawText';
      this.rawTextEnd = `</${name}`;
      this.recent = '';
    } else {
      this.state = 'data';
    }
  }

  private step(c: string): void {
    switch (this.state) {
      case 'data':
        if (c === '<') this.state = 'tagOpen';
        return;
      case 'tagOpen':
        if (isLetter(c)) {
          this.state = 'tagName';
          this.tagName = c;
        } else if (c === '/') {
          this.state = 'endTag';
        } else if (c === '!') {
          this.state = 'declaration';
          this.recent = '';
        } else {
          this.state = 'data';
        }
        return;
      case 'tagName':
        if (isSpace(c) || c === '/') this.state = 'beforeAttrName';
        else if (c === '>') this.endOfTag();
        else this.tagName += c;
        return;
      case 'endTag':
        if (c === '>') this.state = 'data';
        return;
      case 'beforeAttrName':
        if (c === '>') this.endOfTag();
        else if (!isSpace(c) && c !== '/') {
          this.state = 'attrName';
          this.attrName = c;
        }
        return;
      case 'attrName':
        if (isSpace(c)) this.state = 'afterAttrName';
        else if (c === '=') this.state = 'beforeAttrValue';
        else if (c === '/') this.state = 'beforeAttrName';
        else if (c === '>') this.endOfTag();
        else this.attrName += c;
        return;
      case 'afterAttrName':
        if (c === '=') this.state = 'beforeAttrValue';
        else if (c === '>') this.endOfTag();
        else if (c === '/') this.state = 'beforeAttrName';
        else if (!isSpace(c)) {
          this.state = 'attrName';
          this.attrName = c;
        }
        return;
      case 'beforeAttrValue':
        this.valueLength = 0;
        if (c === '"' || c === "'") this.values++;
        if (c === '"') this.state = 'doubleQuoted';
        else if (c === "'") this.state = 'singleQuoted';
        else if (c === '>') this.endOfTag();
        else if (!isSpace(c)) {
          this.state = 'unquoted';
        }
        return;
      case 'doubleQuoted':
      case 'singleQuoted':
        if (c === (this.state === 'doubleQuoted' ? '"' : "'")) this.state = 'beforeAttrName';
        else if (!isSpace(c)) this.valueLength++;
        return;
      case 'unquoted':
        if (isSpace(c)) this.state = 'beforeAttrName';
        else if (c === '>') this.endOfTag();
        return;
      case 'declaration':
        this.recent = (this.recent + c).slice(-3);
        if (this.recent === '--' ) this.state = 'comment';
        else if (c === '>') this.state = 'data';
        return;
      case 'comment':
        this.recent = (this.recent + c).slice(-3);
        if (this.recent === '-->') this.state = 'data';
        return;
      case 'rawText':
        this.recent = (this.recent + c).slice(-this.rawTextEnd.length);
        if (this.recent.toLowerCase() === this.rawTextEnd) this.state = 'endTag';
        return;
    }
  }
}
