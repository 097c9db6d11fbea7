/*
 * Logs one error entry with secrets at several depths and checks the JSON that comes out: secrets
 * are replaced, while error codes and harmless fields stay readable.
 */
import { Writable } from 'node:stream';
import { createLogger } from '../src/log';

/**
 * Collects entries in memory. Each chunk is parsed by itself, so the logger has to write one whole
 * JSON entry at a time.
 */
function capture() {
  const lines: Array<Record<string, any>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()));
      done();
    },
  });
  return { log: createLogger('info', stream), lines };
}

describe('the log', () => {
  it('keeps error codes and redacts the secrets beside them', () => {
    const { log, lines } = capture();
    const err = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    log.error(
      {
        err,
        body: { username: 'sara', password: 'Secret#1', code: '123456', currentPassword: 'Old#Secret2', deviceSecret: 'f00dcafe'.repeat(8) },
        req: { method: 'POST', headers: { authorization: 'Bearer abc', cookie: 'sid=1', 'content-type': 'application/json' } },
        token: 't', ticket: 'k', pushToken: 'ExponentPushToken[x]',
        message: { token: 'inner', code: 'PAYLOAD_TOO_LARGE' },
        validationCode: { code: '8765' },
      },
      'request failed',
    );
    const [line] = lines;
    expect(line.err.code).toBe('SQLITE_BUSY');
    expect(line.err.message).toBe('database is locked');
    expect(line.body).toEqual({ username: 'sara', password: '[redacted]', code: '[redacted]', currentPassword: '[redacted]', deviceSecret: '[redacted]' });
    expect(line.req.headers).toEqual({ authorization: '[redacted]', cookie: '[redacted]', 'content-type': 'application/json' });
    expect([line.token, line.ticket, line.pushToken]).toEqual(['[redacted]', '[redacted]', '[redacted]']);
    // `code` survives here and under `err` but not in `body`, so the key name alone cannot decide
    // what is redacted.
    expect(line.message).toEqual({ token: '[redacted]', code: 'PAYLOAD_TOO_LARGE' });
    // The whole object is replaced, not just the code inside it.
    expect(line.validationCode).toBe('[redacted]');
    // Searches the full output, so a secret copied under an unexpected key fails the test too.
    expect(JSON.stringify(lines)).not.toMatch(/Secret#1|123456|Old#Secret2|f00dcafe|8765|Bearer abc|ExponentPushToken/);
  });
});
