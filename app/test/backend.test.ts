/*
 * Drives the in-process back-end through the replaced global `fetch`, first answering normally,
 * then with its failure switches on.
 */
import { API_URL } from '@/config';
import { startBackend, type Backend } from './backend';

describe('the in-process back-end', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  it('answers the app through fetch, and the switches break the network as the app would see it', async () => {
    const res = await fetch(`${API_URL}/health`);
    expect(await res.json()).toEqual({ status: 'ok' });

    backend.notJson = true;
    await expect((await fetch(`${API_URL}/health`)).json()).rejects.toThrow();

    // `notJson` is still on, but the network switch is tested first and wins.
    backend.networkDown = true;
    await expect(fetch(`${API_URL}/health`)).rejects.toThrow('Network request failed');
    // The failed request counts too: it is recorded before the switches are read.
    expect(backend.requests.map((r) => r.url)).toEqual([`${API_URL}/health`, `${API_URL}/health`, `${API_URL}/health`]);
  });
});
