/**
 * Whether a value is still to come. Tested by its `then`, not `instanceof Promise`:
 * promises made by Node's own modules (zlib's, say) belong to another realm under a
 * test runner's sandbox.
 */
export function isPending<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
