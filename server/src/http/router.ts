import type { Result, Router } from 'hono/router';
import { TrieRouter } from 'hono/router/trie-router';

const REMEMBERED_PATHS = 1024;

/**
 * Hono's trie router, with the match of each path that takes no parameters kept for the
 * next request on it. The routes mix fixed names and parameters at one level
 * (/phones/brands beside /phones/:id), which Hono's faster RegExpRouter refuses, and a
 * walk of the trie past the catch-all middleware costs a small request a few percent.
 */
export class RememberingRouter<T> implements Router<T> {
  readonly name = 'RememberingRouter';
  private readonly trie = new TrieRouter<T>();
  private readonly known = new Map<string, Result<T>>();

  add(method: string, path: string, handler: T): void {
    this.known.clear();
    this.trie.add(method, path, handler);
  }

  match(method: string, path: string): Result<T> {
    const key = `${method} ${path}`;
    const known = this.known.get(key);
    if (known) return known;
    const found = this.trie.match(method, path);
    // A match with parameters holds this path's values; only one without repeats as it is.
    if ((found[0] as Array<[T, Record<string, string>]>).every(([, params]) => isEmpty(params))) {
      if (this.known.size >= REMEMBERED_PATHS) this.known.clear();
      this.known.set(key, found);
    }
    return found;
  }
}

function isEmpty(params: Record<string, string>): boolean {
  for (const _ in params) return false;
  return true;
}
