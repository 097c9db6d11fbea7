/**
 * Whether a value is still to come. Tested by its `then`, not `instanceof Promise`:
 * promises made by Node's own modules (zlib's, say) belong to another realm under a
 * test runner's sandbox.
 */
export function isPending<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** `then` of both values, at once when neither is still to come. */
export function afterBoth<A, B, R>(a: A | Promise<A>, b: B | Promise<B>, then: (a: A, b: B) => R | Promise<R>): R | Promise<R> {
  if (isPending(a) || isPending(b)) return Promise.all([a, b]).then(([first, second]) => then(first, second));
  return then(a, b);
}
