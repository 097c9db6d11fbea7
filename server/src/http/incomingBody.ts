import { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

// A small body read straight from Node's request. Asking Hono for it (c.req.text(),
// c.req.raw.body) makes @hono/node-server build a fetch Request around the
// IncomingMessage, with a web stream over it and an abort signal, which costs a small
// write more than its statements do.
//
// What this relies on in @hono/node-server 1.19 (dist/listener.js, dist/request.js):
// - env.incoming is the IncomingMessage itself, and the Request it hands the app is a
//   stand-in that builds the real one only when its body, signal or a body method is
//   first used; until then nothing reads from the IncomingMessage.
// - Its clean-up after the reply (autoCleanupIncoming) watches the request's 'end'
//   event and drains what is left only when that has not come (drainIncoming skips a
//   destroyed request); a body read here to its end leaves it nothing to do, and one
//   cut off by the client leaves the request destroyed.
// - Building the real Request starts reading through Readable.toWeb at once (a web
//   stream pulls as soon as it starts), which leaves readableFlowing set: a body that
//   anyone took that way, or that Hono's body limit read, is told from an untouched one.

/**
 * The length of a request's body as its headers tell it, unless it comes chunked: an
 * HTTP/1.1 request with neither Content-Length nor Transfer-Encoding has none.
 */
export function declaredLength(incoming: IncomingMessage): number | null {
  const { headers } = incoming;
  if (headers['transfer-encoding'] !== undefined) return null;
  const length = headers['content-length'];
  // Node refuses a malformed Content-Length before the app sees the request.
  return length === undefined ? 0 : parseInt(length, 10);
}

/** Texts read here, for a second reading of the same body. */
const read = new WeakMap<IncomingMessage, string>();

/**
 * Node's request behind a request that came over an HTTP/1.1 socket, when its body
 * can be read here: declared within `maxBytes`, and neither read nor begun by anyone.
 */
export function directBody(incoming: unknown, maxBytes: number): IncomingMessage | null {
  if (!(incoming instanceof IncomingMessage)) return null;
  if (read.has(incoming)) return incoming;
  const length = declaredLength(incoming);
  if (length === null || length > maxBytes) return null;
  if (incoming.readableFlowing !== null || incoming.readableDidRead || incoming.destroyed) return null;
  return incoming;
}

/**
 * The body as text (UTF-8, a leading byte-order mark dropped, as fetch's text() does).
 * Settles once the body has ended, or at once when the client goes away before it has
 * (the request is then destroyed by Node, and nothing is left to answer).
 */
export function readDirect(incoming: IncomingMessage, maxBytes: number): Promise<string> {
  const known = read.get(incoming);
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const settle = (error: Error | null) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onFailure);
      incoming.off('close', onClose);
      if (error) return reject(error);
      const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received);
      let text = bytes.toString('utf8');
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      read.set(incoming, text);
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      // Node's parser stops at the declared length, which is within the limit; the
      // count holds the limit even so.
      if (received > maxBytes) {
        incoming.pause();
        return settle(new HttpError(413, 'payload_too_large', { message: 'PAYLOAD_TOO_LARGE' }));
      }
      chunks.push(chunk);
    };
    const onEnd = () => settle(null);
    const onFailure = (err: Error) => settle(err);
    const onClose = () => settle(new Error('the client went away before its body had arrived'));
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onFailure);
    incoming.on('close', onClose);
  });
}
