// Where an HTTP/1.1 reply ends, read from the bytes as they arrive: the status line and
// the headers that frame the body, then Content-Length or the chunk sizes. Bodies are
// skipped by length, never copied or decoded; only chunk-size lines and trailers are read
// a byte at a time (they are short, and one may be split across reads).

/** What `feed` found. */
export const MORE = 0;
export const DONE = 1;
export const BROKEN = 2;
export type Fed = typeof MORE | typeof DONE | typeof BROKEN;

const HEAD = 0;
const LENGTH = 1;
const UNTIL_CLOSE = 2;
const CHUNK_SIZE = 3;
const CHUNK_EXTENSION = 4;
const CHUNK_DATA = 5;
const CHUNK_DATA_END = 6;
const TRAILERS = 7;

const END_OF_HEAD = Buffer.from('\r\n\r\n');
const MAX_HEAD = 64 * 1024;
const CR = 0x0d;
const LF = 0x0a;

export class ReplyReader {
  /** The reply's status, once its head is read. */
  status = 0;
  /** The server closes the connection after this reply. */
  closeAfter = false;
  private state = HEAD;
  private head: Buffer | null = null;
  private headOnly = false;
  private remaining = 0;
  private digits = 0;
  /** Bytes of the trailer line being read, CR aside. */
  private lineLength = 0;

  /** Readies for the reply to the request just sent (a HEAD's reply has no body, whatever its headers say). */
  expect(headOnly: boolean): void {
    this.state = HEAD;
    this.head = null;
    this.headOnly = headOnly;
    this.status = 0;
    this.closeAfter = false;
  }

  /**
   * The next bytes of the reply. DONE when they end it exactly; BROKEN when its framing
   * is not HTTP/1.x or bytes follow its end (one request is in flight at a time, so
   * nothing else may come).
   */
  feed(data: Buffer): Fed {
    let at = 0;
    while (at < data.length) {
      switch (this.state) {
        case HEAD: {
          const rest = at ? data.subarray(at) : data;
          const held = this.head ? this.head.length : 0;
          const buffer = this.head ? Buffer.concat([this.head, rest]) : rest;
          const end = buffer.indexOf(END_OF_HEAD, Math.max(0, held - 3));
          if (end < 0) {
            if (buffer.length > MAX_HEAD) return BROKEN;
            // A copy: the bytes read are overwritten by the next read.
            this.head = this.head ? buffer : Buffer.from(buffer);
            return MORE;
          }
          this.head = null;
          at += end + 4 - held;
          const head = this.readHead(buffer.toString('latin1', 0, end + 2));
          if (head === BROKEN) return BROKEN;
          if (head === DONE) return at === data.length ? DONE : BROKEN;
          break;
        }
        case LENGTH:
        case CHUNK_DATA: {
          const take = Math.min(this.remaining, data.length - at);
          at += take;
          this.remaining -= take;
          if (this.remaining > 0) break;
          if (this.state === LENGTH) return at === data.length ? DONE : BROKEN;
          this.state = CHUNK_DATA_END;
          break;
        }
        case UNTIL_CLOSE:
          return MORE;
        default: {
          const byte = data[at];
          at += 1;
          if (!this.lineByte(byte)) return BROKEN;
          if (this.state === HEAD) return at === data.length ? DONE : BROKEN;
        }
      }
    }
    return MORE;
  }

  /** The connection closed: true when that ends the reply (a body without a length). */
  closed(): boolean {
    return this.state === UNTIL_CLOSE;
  }

  /** One byte of a chunk-size line, a chunk's closing CRLF or the trailers; false when the framing is broken. */
  private lineByte(byte: number): boolean {
    switch (this.state) {
      case CHUNK_SIZE: {
        if (byte === CR) return true;
        if (byte === LF) {
          if (this.digits === 0) return false;
          this.digits = 0;
          this.state = this.remaining === 0 ? TRAILERS : CHUNK_DATA;
          this.lineLength = 0;
          return true;
        }
        // ";name=value" or blanks before it.
        if (byte === 0x3b || byte === 0x20 || byte === 0x09) {
          if (this.digits === 0) return false;
          this.state = CHUNK_EXTENSION;
          return true;
        }
        const digit = hexValue(byte);
        if (digit < 0 || this.digits >= 12) return false;
        this.remaining = this.remaining * 16 + digit;
        this.digits += 1;
        return true;
      }
      case CHUNK_EXTENSION:
        if (byte !== LF) return true;
        this.state = CHUNK_SIZE;
        return this.lineByte(byte);
      case CHUNK_DATA_END:
        if (byte === CR) return true;
        if (byte !== LF) return false;
        this.state = CHUNK_SIZE;
        this.remaining = 0;
        this.digits = 0;
        return true;
      case TRAILERS:
        if (byte === CR) return true;
        if (byte !== LF) {
          this.lineLength += 1;
          return true;
        }
        // An empty line ends the reply.
        if (this.lineLength === 0) this.state = HEAD;
        this.lineLength = 0;
        return true;
      default:
        return false;
    }
  }

  /**
   * The status line and the headers that frame the body: DONE when the reply has no body,
   * BROKEN when they are not HTTP/1.x.
   */
  private readHead(head: string): Fed {
    if (!/^HTTP\/1\.[01] \d{3}[ \r]/.test(head)) return BROKEN;
    const status = Number(head.slice(9, 12));
    if (status < 100) return BROKEN;
    // An interim reply (100 Continue): the real one follows it.
    if (status < 200 && status !== 101) return MORE;
    this.status = status;
    const lower = head.toLowerCase();
    const connection = headerValue(lower, 'connection');
    this.closeAfter = connection !== null ? connection.includes('close') : head[7] === '0';
    const encoding = headerValue(lower, 'transfer-encoding');
    const length = headerValue(lower, 'content-length');
    this.remaining = 0;
    this.digits = 0;
    if (this.headOnly || status === 204 || status === 304 || status === 101) return DONE;
    if (encoding !== null && encoding.includes('chunked')) {
      this.state = CHUNK_SIZE;
    } else if (length !== null) {
      if (!/^\d{1,15}$/.test(length)) return BROKEN;
      this.remaining = Number(length);
      if (this.remaining === 0) return DONE;
      this.state = LENGTH;
    } else {
      this.state = UNTIL_CLOSE;
      this.closeAfter = true;
    }
    return MORE;
  }
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  return -1;
}

/** A header's value (the first of its name) from a lower-cased head, trimmed; null when absent. */
function headerValue(lower: string, name: string): string | null {
  const at = lower.indexOf(`\r\n${name}:`);
  if (at < 0) return null;
  const from = at + name.length + 3;
  const end = lower.indexOf('\r\n', from);
  return lower.slice(from, end < 0 ? undefined : end).trim();
}
