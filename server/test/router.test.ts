/*
 * Checks that RememberingRouter answers a repeated match like the first one, and that a route
 * added between two matches is found. Both tests compare the texts that handlersOf makes, in the
 * order the routes were added.
 */
import { RememberingRouter } from '../src/http/router';

/**
 * Joins each handler to its parameters, as in history{"id":"A1"}, so one comparison covers order,
 * handler and values.
 */
const handlersOf = (router: RememberingRouter<string>, method: string, path: string) =>
  (router.match(method, path)[0] as Array<[string, Record<string, string>]>).map(([handler, params]) => `${handler}${JSON.stringify(params)}`);

describe('the router that remembers matches', () => {
  it('answers a path again as the first time, with parameters of that path only', () => {
    const router = new RememberingRouter<string>();
    router.add('ALL', '/api/*', 'front');
    router.add('GET', '/api/phones/brands', 'brands');
    router.add('GET', '/api/phones/:id/history', 'history');
    // The second round asks for paths already matched, so remembered answers are checked too.
    for (let round = 0; round < 2; round += 1) {
      expect(handlersOf(router, 'GET', '/api/phones/brands')).toEqual(['front{}', 'brands{}']);
      expect(handlersOf(router, 'GET', '/api/phones/A1/history')).toEqual(['front{}', 'history{"id":"A1"}']);
      expect(handlersOf(router, 'GET', '/api/phones/B2/history')).toEqual(['front{}', 'history{"id":"B2"}']);
      expect(handlersOf(router, 'POST', '/api/phones/brands')).toEqual(['front{}']);
    }
  });

  it('sees a route added after a path was matched', () => {
    const router = new RememberingRouter<string>();
    router.add('ALL', '*', 'front');
    expect(handlersOf(router, 'GET', '/boom')).toEqual(['front{}']);
    // An answer kept for /boom from before this line would lack the new handler.
    router.add('GET', '/boom', 'boom');
    expect(handlersOf(router, 'GET', '/boom')).toEqual(['front{}', 'boom{}']);
  });
});
