/*
 * Checks the request helpers against a fake backend that records what it receives and can be told
 * to fail. Some tests send real calls through it and look at the recorded requests; others pass
 * hand-made replies straight to failureOf, hasCode and attempt. The time-out and retry tests
 * replace the clock before they start a call, then advance it step by step and count the requests
 * sent by then.
 */
import { API_URL, CALL_TIMEOUT_MS, LONG_CALL_TIMEOUT_MS } from '@/config';
import { fakeSecureStore, startBackend, type Backend } from '../../test/kit';
import { apiRequest, apiUpload, attempt, CallFailed, failureOf, hasCode, withQuery, type ApiReply, type Failure } from './client';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => {
  // Tests that fake the clock leave it faked, so it is put back here, before the backend closes.
  jest.useRealTimers();
  return backend.close();
});

/**
 * Turns a call into a promise that does not reject, so a failure during a clock advance is already
 * handled. A refusal with a JSON body resolves too and gives 'no failure'.
 */
const failureFrom = (call: Promise<unknown>) => call.then(() => 'no failure', (error: unknown) => failureOf(error));

describe('the request helper', () => {
  test('sends JSON with the session token and returns the status and body of any reply', async () => {
    // No bearer is passed below, so the call must pick up this token from the store.
    fakeSecureStore.data.set('sessionToken', 'not-a-real-token');
    const reply = await apiRequest('POST', '/logout', { body: { userId: 1, deviceId: 'd' } });
    expect(reply.ok).toBe(true);
    const sent = backend.requests[0];
    expect(sent).toMatchObject({ method: 'POST', url: `${API_URL}/logout`, body: '{"userId":1,"deviceId":"d"}' });
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer not-a-real-token' });

    // The token is still in the store; null must keep it out of the request.
    const missing = await apiRequest('GET', '/no-such-route', { bearer: null });
    expect(missing).toEqual({ ok: false, status: 404, data: { message: 'NOT_FOUND', code: 'not_found' } });
    expect(backend.requests[1].headers.authorization).toBeUndefined();
  });

  test.each([
    ['no connection', (b: Backend) => void (b.networkDown = true), { kind: 'offline' }],
    ['a refusal that is not JSON', (b: Backend) => void (b.notJson = true), { kind: 'server', status: 502, readable: false }],
    ['a success that is not JSON', (b: Backend) => void Object.assign(b, { notJson: true, notJsonStatus: 200 }), { kind: 'unreadable', status: 200 }],
  ])('%s is a failed call', async (_case, breakIt, failure) => {
    breakIt(backend);
    const thrown = await apiRequest('POST', '/logout', { body: {} }).catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(CallFailed);
    expect(failureOf(thrown)).toEqual(failure);
  });

  test('query values are percent-encoded and absent ones left out', () => {
    // Unencoded, the & and = inside the search text would read as a second parameter.
    expect(withQuery('/admin/users', { search: 'a&b =ü/?', role: undefined, page: 2 })).toBe('/admin/users?search=a%26b%20%3D%C3%BC%2F%3F&page=2');
    expect(withQuery('/phones', {})).toBe('/phones');
  });
});

describe('refusals', () => {
  // The shape apiRequest resolves with for a refusal, built without a call.
  const refused = (status: number, data: unknown) => ({ ok: false, status, data }) as ApiReply<unknown>;

  test.each([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [404, 'not-found'],
    [409, 'conflict'],
    [400, 'rejected'],
    [429, 'rejected'],
    [500, 'server'],
    [503, 'server'],
  ])('status %p is %p', (status, kind) => {
    // 400 and 429 have no kind of their own and fall to 'rejected'; from 500 up it is 'server'.
    expect(failureOf(refused(status, { message: 'x' })).kind).toBe(kind);
  });

  test('keep a known code, its sentence and parameters, and drop a code the app does not know', () => {
    // toEqual passes over undefined fields, so the absent params need no mention.
    expect(failureOf(refused(429, { message: 'RATE_LIMIT_EXCEEDED', code: 'rate_limit_exceeded', secondsRemaining: 30 }))).toEqual({
      kind: 'rejected',
      status: 429,
      readable: true,
      code: 'rate_limit_exceeded',
      message: 'RATE_LIMIT_EXCEEDED',
      secondsRemaining: 30,
    });
    expect(failureOf(refused(400, { message: 'Too long', code: 'reference_too_long', params: { max: 32 } }))).toMatchObject({ code: 'reference_too_long', params: { max: 32 } });
    // An unknown code is dropped, but the kind still follows from the status.
    expect(failureOf(refused(400, { message: 'New', code: 'something_newer' }))).toMatchObject({ kind: 'rejected', code: undefined });
  });

  test.each([
    ['its code', { message: 'Wrong password', code: 'invalid_credentials' }, true],
    ['the code word of an older service', { message: 'INVALID_CREDENTIALS' }, true],
    ['another code', { message: 'INVALID_CREDENTIALS', code: 'rate_limit_exceeded' }, false],
    ['a sentence', { message: 'invalid_credentials' }, false],
  ])('are named by %s', (_case, body, named) => {
    // The message is compared only when there is no code, and then with the code in capitals: a
    // different code wins over a matching message, and a lower-case message does not match.
    expect(hasCode(failureOf(refused(401, body)), 'invalid_credentials')).toBe(named);
  });
});

describe('a write judged by its status alone', () => {
  const replied = (status: number) => async () => ({ ok: status >= 200 && status < 300, status, data: {} }) as ApiReply<unknown>;
  const thrown = (error: unknown) => async (): Promise<ApiReply<unknown>> => {
    throw error;
  };

  test.each<[string, () => Promise<ApiReply<unknown>>, { ok: true } | { ok: false; failure: Partial<Failure> }]>([
    ['a JSON success', replied(200), { ok: true }],
    ['a JSON refusal', replied(409), { ok: false, failure: { kind: 'conflict', status: 409 } }],
    ['a success whose body is not JSON', thrown(new CallFailed({ kind: 'unreadable', status: 204 })), { ok: true }],
    ['a refusal whose body is not JSON', thrown(new CallFailed({ kind: 'server', status: 502, readable: false })), { ok: false, failure: { kind: 'server', status: 502 } }],
    ['no connection', thrown(new CallFailed({ kind: 'offline' })), { ok: false, failure: { kind: 'offline' } }],
    ['no reply in time', thrown(new CallFailed({ kind: 'timeout' })), { ok: false, failure: { kind: 'timeout' } }],
    ['any other error', thrown(new Error('boom')), { ok: false, failure: { kind: 'offline' } }],
  ])('%s', async (_case, call, expected) => {
    // The 204 row holds the main rule: a success status means the write was done, though its body
    // could not be read. A plain Error counts as no reply.
    await expect(attempt(call)).resolves.toMatchObject(expected);
  });
});

describe('time-outs and retries', () => {
  const neverAnswers = () => {
    const seen: Request[] = [];
    backend.onRequest = (request) => {
      seen.push(request);
      // This promise ignores the abort signal, so the call can end only through the race against
      // the deadline in the client.
      return new Promise<never>(() => undefined);
    };
    return seen;
  };

  /** Advances the fake clock and reports whether the call has ended by then. */
  function track(call: Promise<unknown>) {
    let ended = false;
    // The flag allows a check that the call is still pending, which awaiting the result could not
    // show.
    const result = failureFrom(call).finally(() => (ended = true));
    return { result, ended: () => ended };
  }

  test.each([
    ['a read', () => apiRequest('GET', '/phones/brands'), CALL_TIMEOUT_MS],
    ['a write', () => apiRequest('POST', '/phones/favorite', { body: { userId: 1, phoneId: 'S1' } }), CALL_TIMEOUT_MS],
    ['a picture upload', () => apiUpload('/profile/avatar/1', new FormData()), LONG_CALL_TIMEOUT_MS],
  ])('%s to a service that never answers ends at its time-out', async (_case, call, timeoutMs) => {
    // Must come before the call starts: the client takes its deadline from Date.now() and sets its
    // timer at that point.
    jest.useFakeTimers();
    const seen = neverAnswers();
    const pending = track(call());
    // The async form lets promise steps, such as reading the token, run between timers.
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(pending.ended()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending.result).resolves.toEqual({ kind: 'timeout' });
    // Sent once (no time was left to try a read again), and the request itself was aborted.
    expect(seen).toHaveLength(1);
    // Ending the call alone would leave the request open; the deadline timer also aborts its
    // controller.
    expect(seen[0].signal.aborted).toBe(true);
  });

  test('a read that gets no reply, or a 503, is sent again after a pause, at most twice', async () => {
    jest.useFakeTimers();
    const answers: Array<() => Response | never> = [
      () => {
        throw new TypeError('Network request failed');
      },
      () => Response.json({ message: 'busy' }, { status: 503 }),
    ];
    // Gives the connection error, then the 503, then undefined, with which the third attempt must
    // succeed.
    backend.onRequest = () => answers.shift()?.();
    const pending = track(apiRequest('GET', '/phones/brands'));
    // The first pause is 500 ms: at 499 nothing more has been sent, and one millisecond later the
    // second request is out.
    await jest.advanceTimersByTimeAsync(499);
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.requests).toHaveLength(2);
    // The second pause is 1000 ms, so the third request leaves 1500 ms after the start.
    await jest.advanceTimersByTimeAsync(1000);
    expect(backend.requests).toHaveLength(3);
    await expect(pending.result).resolves.toBe('no failure');

    // Three 503s: the last one is the answer.
    backend.requests = [];
    backend.onRequest = () => Response.json({ message: 'busy' }, { status: 503 });
    const busy = apiRequest('GET', '/phones/brands');
    await jest.advanceTimersByTimeAsync(2000);
    // No pause is left after the third attempt, so its reply is returned as a refusal; a 503 with
    // a JSON body does not throw.
    await expect(busy).resolves.toMatchObject({ ok: false, status: 503 });
    expect(backend.requests).toHaveLength(3);
  });

  test.each([
    ['a write that gets no reply', (b: Backend) => (b.onRequest = () => Promise.reject(new TypeError('Network request failed'))), () => apiRequest('POST', '/logout', { body: {} })],
    ['a write refused with 503', (b: Backend) => (b.onRequest = () => Response.json({ message: 'busy' }, { status: 503 })), () => apiRequest('PUT', '/profile/language', { body: {} })],
    ['a read while the handset says it is offline', (b: Backend) => (b.networkDown = true), () => apiRequest('GET', '/phones/brands')],
    ['a read refused with 500', (b: Backend) => (b.onRequest = () => Response.json({ message: 'x' }, { status: 500 })), () => apiRequest('GET', '/phones/brands')],
  ])('%s is sent once', async (_case, breakIt, call) => {
    jest.useFakeTimers();
    breakIt(backend);
    const pending = failureFrom(call());
    // Longer than both pauses together (1500 ms), so a second attempt would have shown up by now.
    // Writes have no pauses at all, an offline handset stops a read's retry, and 500 is not among
    // the retried statuses.
    await jest.advanceTimersByTimeAsync(5000);
    await pending;
    expect(backend.requests).toHaveLength(1);
  });
});
