/*
 * Checks how a write is judged by its status, with calls faked either as a reply that resolves or
 * as an error that is thrown; `statusOf` must resolve to an outcome for both.
 */
import { FailedCall, type ApiReply } from './client';
import { acceptedWithoutJson, statusOf } from './status';

/**
 * `ok` follows from the status, so 200 gives an accepted reply and 409 a refused one.
 */
const replied = (status: number): (() => Promise<ApiReply<unknown>>) => async () =>
  ({ ok: status >= 200 && status < 300, status, data: {} }) as ApiReply<unknown>;
const failed = (error: unknown): (() => Promise<ApiReply<unknown>>) => async () => {
  throw error;
};

describe('a write judged by its status alone', () => {
  it.each([
    ['a JSON success', replied(200), 'success'],
    ['a JSON refusal', replied(409), 'refused'],
    ['a success whose body is not JSON', failed(new FailedCall('The reply is not JSON', 204)), 'success'],
    ['a refusal whose body is not JSON', failed(new FailedCall('The reply is not JSON', 502)), 'refused'],
    ['no connection', failed(new FailedCall('Network request failed')), 'unreachable'],
    ['any other error', failed(new Error('boom')), 'unreachable'],
  ])('%s is %s', async (_case, call, outcome) => {
    await expect(statusOf(call)).resolves.toBe(outcome);
  });

  // Both conditions count: the error must be a `FailedCall`, and it must carry a status from 200
  // to 299.
  it.each([
    [new FailedCall('x', 201), true],
    [new FailedCall('x', 500), false],
    [new FailedCall('x'), false],
    [new Error('x'), false],
  ])('acceptedWithoutJson(%p) is %p', (error, expected) => {
    expect(acceptedWithoutJson(error)).toBe(expected);
  });
});
