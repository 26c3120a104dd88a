// A JSON reader that takes its text in pieces and hands on what it reads as it goes (a map or list opened or
// closed, a key, a scalar), so that a file of any size is read at the memory of its longest string and its
// deepest nesting. It reads what JSON.parse reads (RFC 8259), and refuses what it refuses, with the line and
// column of the fault; a piece may end anywhere, inside a string, an escape or a number. Nesting is bounded,
// so a file of a million "[" cannot run the stack or the memory out, and so is a number's length (1,000
// characters: a run of digits no program writes).

export type JsonScalar = string | number | boolean | null;

/** What the reader hands on, in the order of the text. */
export interface JsonHandler {
  openMap(): void;
  /** The key of the next member of the map open at the top. */
  key(key: string): void;
  closeMap(): void;
  openList(): void;
  closeList(): void;
  scalar(value: JsonScalar): void;
}

/** Where in the text: line and column from 1 (a column counts UTF-16 units, as editors mostly do). */
export type TextPosition = { readonly line: number; readonly column: number };

/** Text that is no JSON, or nested deeper than allowed; `position` is where the reader found it. */
export class JsonReadError extends Error {
  constructor(
    readonly reason: string,
    readonly position: TextPosition,
    readonly kind: 'syntax' | 'depth',
  ) {
    super(`${reason} at line ${position.line}, column ${position.column}`);
    this.name = 'JsonReadError';
  }
}

// What the reader expects next, outside a token.
const enum Expect {
  Value,
  /** A value, or the end of the list just opened. */
  ValueOrListEnd,
  /** A key, or the end of the map just opened. */
  KeyOrMapEnd,
  Key,
  Colon,
  /** After a member: a comma or the end of the map or list. */
  CommaOrEnd,
  Done,
}

const enum Token {
  None,
  Text,
  Number,
  Word,
}

const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const WORDS: Readonly<Record<string, JsonScalar>> = { true: true, false: false, null: null };
const MAP = 1;
const LIST = 2;

export class JsonReader {
  private expect: Expect = Expect.Value;
  /** The open maps and lists, innermost last. */
  private readonly open: number[] = [];
  private token: Token = Token.None;
  /** The token read so far; for a text, the part of it before the current piece. */
  private partial = '';
  /** Inside a text: the escape begun in an earlier piece ('\\' or '\\u' and up to three hex digits). */
  private escape = '';
  private textIsKey = false;
  private line = 1;
  /** The offset of the current line's start from the start of the text, and of the current piece. */
  private lineStart = 0;
  private pieceStart = 0;
  private index = 0;
  /** Where the token under way began. */
  private tokenPosition: TextPosition = { line: 1, column: 1 };
  /** Where the escape under way began (its backslash). */
  private escapePosition: TextPosition = { line: 1, column: 1 };

  constructor(
    private readonly handler: JsonHandler,
    /** The most maps and lists open at once. */
    private readonly maxDepth: number,
  ) {}

  /** Where the reader is: the character it reads (or the start of the token under way). */
  position(): TextPosition {
    return { line: this.line, column: this.pieceStart + this.index - this.lineStart + 1 };
  }

  /** Reads the next piece of the text. */
  write(piece: string): void {
    const n = piece.length;
    let i = 0;
    while (i < n) {
      this.index = i;
      if (this.token === Token.Text) {
        i = this._text(piece, i);
        continue;
      }
      if (this.token === Token.Number || this.token === Token.Word) {
        i = this._word(piece, i);
        continue;
      }
      const c = piece.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0d) {
        i++;
        continue;
      }
      if (c === 0x0a) {
        i++;
        this.line++;
        this.lineStart = this.pieceStart + i;
        continue;
      }
      i = this._structural(c, piece, i);
    }
    this.pieceStart += n;
    this.index = 0;
  }

  /** The text has ended: it must have held one whole value. */
  end(): void {
    this.index = 0;
    if (this.token === Token.Number || this.token === Token.Word) this._finishWord();
    if (this.token === Token.Text) this._fail(this.textIsKey ? 'the text ends inside a key' : 'the text ends inside a string', this.tokenPosition);
    if (this.expect !== Expect.Done) this._fail(this.open.length > 0 ? `the text ends inside ${this.open[this.open.length - 1] === MAP ? 'a map' : 'a list'}` : 'the text holds no value');
  }

  /** Reads the character `c` at `i` outside a token; returns where reading goes on. */
  private _structural(c: number, piece: string, i: number): number {
    const expect = this.expect;
    if (expect === Expect.Done) this._fail('unexpected text after the value');
    if (c === 0x22) {
      if (expect === Expect.Key || expect === Expect.KeyOrMapEnd) this.textIsKey = true;
      else if (expect === Expect.Value || expect === Expect.ValueOrListEnd) this.textIsKey = false;
      else this._fail(expect === Expect.Colon ? 'expected ":"' : this.open[this.open.length - 1] === MAP ? 'expected "," or "}"' : 'expected "," or "]"');
      this._begin(Token.Text);
      return i + 1;
    }
    if (expect === Expect.Colon) {
      if (c !== 0x3a) this._fail('expected ":"');
      this.expect = Expect.Value;
      return i + 1;
    }
    if (expect === Expect.CommaOrEnd) {
      const top = this.open[this.open.length - 1];
      if (c === 0x2c) this.expect = top === MAP ? Expect.Key : Expect.Value;
      else if (c === 0x7d && top === MAP) this._close(MAP);
      else if (c === 0x5d && top === LIST) this._close(LIST);
      else this._fail(top === MAP ? 'expected "," or "}"' : 'expected "," or "]"');
      return i + 1;
    }
    if (expect === Expect.KeyOrMapEnd || expect === Expect.Key) {
      if (c === 0x7d && expect === Expect.KeyOrMapEnd) this._close(MAP);
      else this._fail(expect === Expect.Key && c === 0x7d ? 'a comma before "}"' : 'expected a key in double quotes');
      return i + 1;
    }
    // A value is expected.
    if (c === 0x5d && expect === Expect.ValueOrListEnd) {
      this._close(LIST);
    } else if (c === 0x7b || c === 0x5b) {
      if (this.open.length >= this.maxDepth) this._fail(`maps and lists nested deeper than ${this.maxDepth} levels`, this.position(), 'depth');
      this.open.push(c === 0x7b ? MAP : LIST);
      this.expect = c === 0x7b ? Expect.KeyOrMapEnd : Expect.ValueOrListEnd;
      if (c === 0x7b) this.handler.openMap();
      else this.handler.openList();
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      this._begin(Token.Number);
      return this._word(piece, i);
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      this._begin(Token.Word);
      return this._word(piece, i);
    } else {
      this._fail(c === 0x5d || c === 0x7d ? `unexpected "${String.fromCharCode(c)}"` : 'expected a value');
    }
    return i + 1;
  }

  private _begin(token: Token): void {
    this.token = token;
    this.partial = '';
    this.escape = '';
    this.tokenPosition = this.position();
  }

  private _close(kind: number): void {
    this.open.pop();
    if (kind === MAP) this.handler.closeMap();
    else this.handler.closeList();
    this._valueDone();
  }

  private _valueDone(): void {
    this.expect = this.open.length === 0 ? Expect.Done : Expect.CommaOrEnd;
  }

  /** Reads a number or a word (true, false, null) from `i`; returns where it ended in the piece. */
  private _word(piece: string, i: number): number {
    const isNumber = this.token === Token.Number;
    const start = i;
    let j = i;
    for (; j < piece.length; j++) {
      const c = piece.charCodeAt(j);
      const inWord = isNumber ? (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d || c === 0x2b || c === 0x65 || c === 0x45 : c >= 0x61 && c <= 0x7a;
      if (!inWord) break;
    }
    this.partial += piece.slice(start, j);
    // A long run of digits or letters is no JSON anyone writes: refused before it grows without bound.
    if (this.partial.length > 1000) this._fail(isNumber ? 'a number too long to read' : 'expected a value', this.tokenPosition);
    if (j < piece.length) {
      this.index = j;
      this._finishWord();
    }
    return j;
  }

  private _finishWord(): void {
    const text = this.partial;
    const isNumber = this.token === Token.Number;
    this.token = Token.None;
    this.partial = '';
    if (isNumber) {
      if (!NUMBER.test(text)) this._fail(`"${text}" is not a number`, this.tokenPosition);
      this.handler.scalar(Number(text));
    } else {
      if (!Object.hasOwn(WORDS, text)) this._fail(`"${text}" is no JSON value (true, false or null)`, this.tokenPosition);
      this.handler.scalar(WORDS[text] ?? null);
    }
    this._valueDone();
  }

  /** Reads a string from `i` (after its opening quote); returns where reading goes on. */
  private _text(piece: string, i: number): number {
    let j = i;
    let out = this.partial;
    if (this.escape !== '') {
      const taken = this._escapeRest(piece, j);
      if (taken.text === null) return piece.length;
      out += taken.text;
      j = taken.next;
    }
    for (;;) {
      let k = j;
      for (; k < piece.length; k++) {
        const c = piece.charCodeAt(k);
        if (c === 0x22 || c === 0x5c || c < 0x20) break;
      }
      out += piece.slice(j, k);
      if (k >= piece.length) {
        this.partial = out;
        return k;
      }
      const c = piece.charCodeAt(k);
      if (c < 0x20) {
        this.index = k;
        this._fail(c === 0x0a ? 'a line break inside a string (write it as \\n)' : 'a control character inside a string (write it as an escape)');
      }
      if (c === 0x22) {
        this.partial = '';
        this.token = Token.None;
        out = detached(out);
        if (this.textIsKey) {
          this.handler.key(out);
          this.expect = Expect.Colon;
        } else {
          this.handler.scalar(out);
          this._valueDone();
        }
        return k + 1;
      }
      // A backslash.
      this.index = k;
      this.escapePosition = this.position();
      this.escape = '\\';
      const taken = this._escapeRest(piece, k + 1);
      if (taken.text === null) {
        this.partial = out;
        return piece.length;
      }
      out += taken.text;
      j = taken.next;
    }
  }

  /** Goes on with the escape under way from `i`: its text and where the string goes on, or null text at the piece's end. */
  private _escapeRest(piece: string, i: number): { text: string | null; next: number } {
    let j = i;
    if (this.escape === '\\') {
      if (j >= piece.length) return { text: null, next: j };
      const c = piece[j] ?? '';
      j++;
      if (c !== 'u') {
        const text = Object.hasOwn(ESCAPES, c) ? ESCAPES[c] : undefined;
        if (text === undefined) this._fail(`"\\${c}" is no JSON escape`, this.escapePosition);
        this.escape = '';
        return { text: text ?? '', next: j };
      }
      this.escape = '\\u';
    }
    while (this.escape.length < 6) {
      if (j >= piece.length) return { text: null, next: j };
      const c = piece[j] ?? '';
      if (!/^[0-9a-fA-F]$/.test(c)) {
        this.index = j;
        this._fail('"\\u" needs four hexadecimal digits');
      }
      this.escape += c;
      j++;
    }
    // A surrogate written as an escape is one UTF-16 unit, as JSON.parse takes it: a pair written as two
    // escapes joins up, a lone one stays lone.
    const text = String.fromCharCode(parseInt(this.escape.slice(2), 16));
    this.escape = '';
    return { text, next: j };
  }

  private _fail(reason: string, position: TextPosition = this.position(), kind: 'syntax' | 'depth' = 'syntax'): never {
    throw new JsonReadError(reason, position, kind);
  }
}

/**
 * `text` without a hold on the piece it was cut from: V8 keeps a cut of 13 or more characters as a view into
 * its source, so a key kept for the length of a read (a child's uid) would keep its whole piece (a megabyte)
 * alive. Joined to another string and cut again, it becomes a view into that small copy instead.
 */
function detached(text: string): string {
  return text.length < 13 ? text : ` ${text}`.slice(1);
}
