import { fakeClipboard } from '../../test/kit';
import { shareText } from './share.web';

type ShareFn = (data: ShareData) => Promise<void>;
// The test runs without a browser: a navigator of its own stands in for it.
const nav: { share?: ShareFn } = {};
const global = globalThis as { navigator?: unknown };
const original = global.navigator;

describe('sharing in a browser', () => {
  beforeEach(() => {
    global.navigator = nav;
  });
  afterEach(() => {
    // One navigator object serves all the tests, so a share function left on it would keep the
    // last test from reaching the clipboard path.
    delete nav.share;
    global.navigator = original;
  });

  test("uses the browser's share sheet where it has one", async () => {
    const shared: ShareData[] = [];
    nav.share = async (data) => {
      shared.push(data);
    };
    expect(await shareText('Galaxy: 100 SAR')).toBe('shared');
    expect(shared).toEqual([{ text: 'Galaxy: 100 SAR' }]);
    expect(fakeClipboard.copied).toEqual([]);
  });

  test('a closed sheet is no failure; a refused one falls back to the clipboard', async () => {
    nav.share = async () => {
      // shareText checks both instanceof Error and the name, so the name is put on a real Error.
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    };
    expect(await shareText('a')).toBe('dismissed');
    nav.share = async () => {
      throw Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    };
    expect(await shareText('b')).toBe('copied');
    // Only 'b' is there: the closed sheet for 'a' returned before the copy.
    expect(fakeClipboard.copied).toEqual(['b']);
  });

  test('without a share sheet the text goes to the clipboard', async () => {
    expect(await shareText('c')).toBe('copied');
    expect(fakeClipboard.copied).toEqual(['c']);
  });
});
