import { API_URL } from '@/config';
import { fakeSecureStore, startBackend, type Backend } from '../../test/kit';
import { apiRequest, FailedCall, withQuery } from './client';

describe('the request helper', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  test('sends JSON with the session token and returns the status and body of any reply', async () => {
    fakeSecureStore.data.set('sessionToken', 'not-a-real-token');
    const reply = await apiRequest('POST', '/logout', { body: { userId: 1, deviceId: 'd' } });
    expect(reply.ok).toBe(true);
    const sent = backend.requests[0];
    expect(sent).toMatchObject({ method: 'POST', url: `${API_URL}/logout`, body: '{"userId":1,"deviceId":"d"}' });
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer not-a-real-token' });

    const missing = await apiRequest('GET', '/no-such-route', { bearer: null });
    expect(missing).toEqual({ ok: false, status: 404, data: { message: 'NOT_FOUND', code: 'not_found' } });
    expect(backend.requests[1].headers.authorization).toBeUndefined();
  });

  test.each([
    ['no connection', 'networkDown', undefined],
    ['a reply that is not JSON', 'notJson', 502],
  ] as const)('%s is a failed call', async (_case, switchName, status) => {
    backend[switchName] = true;
    const failure = await apiRequest('GET', '/health').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FailedCall);
    expect((failure as FailedCall).status).toBe(status);
  });

  test('query values are percent-encoded and absent ones left out', () => {
    expect(withQuery('/admin/users', { search: 'a&b =ü/?', role: undefined, page: 2 })).toBe('/admin/users?search=a%26b%20%3D%C3%BC%2F%3F&page=2');
    expect(withQuery('/phones', {})).toBe('/phones');
  });
});
