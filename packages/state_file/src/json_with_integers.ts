// JSON.parse gives one number type; the store keeps integers and doubles apart. This parser
// reads a number without fraction or exponent as a bigint (an integer) and any other as a double.

export function parseJsonWithIntegers(text: string): unknown {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (parser.position < text.length) parser.fail("unexpected text after the value");
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings may not hold raw control characters
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;

class Parser {
  position = 0;
  constructor(private readonly _text: string) {}

  value(): unknown {
    const char = this._text[this.position];
    if (char === "{") return this._object();
    if (char === "[") return this._array();
    if (char === '"') return this._string();
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this._text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    const match = this._match(NUMBER);
    if (!match) this.fail("expected a value");
    return match[1] === undefined && match[2] === undefined ? BigInt(match[0]) : Number(match[0]);
  }

  skipSpace(): void {
    this._match(SPACE);
  }

  fail(reason: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.position}: ${reason}`);
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this._list("}", () => {
      if (this._text[this.position] !== '"') this.fail("expected a key");
      const key = this._string();
      this.skipSpace();
      this._expect(":");
      this.skipSpace();
      Object.defineProperty(object, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
    return object;
  }

  private _array(): unknown[] {
    const array: unknown[] = [];
    this._list("]", () => array.push(this.value()));
    return array;
  }

  /** The elements between an opening bracket and `close`, separated by commas. */
  private _list(close: string, element: () => void): void {
    this.position++;
    this.skipSpace();
    if (this._text[this.position] === close) {
      this.position++;
      return;
    }
    for (;;) {
      element();
      this.skipSpace();
      if (this._text[this.position] === close) {
        this.position++;
        return;
      }
      this._expect(",");
      this.skipSpace();
    }
  }

  private _string(): string {
    const match = this._match(STRING);
    if (!match) this.fail("malformed string");
    return JSON.parse(match[0]) as string;
  }

  private _expect(char: string): void {
    if (this._text[this.position] !== char) this.fail(`expected "${char}"`);
    this.position++;
  }

  private _match(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.position;
    const match = pattern.exec(this._text);
    if (match) this.position = pattern.lastIndex;
    return match;
  }
}
