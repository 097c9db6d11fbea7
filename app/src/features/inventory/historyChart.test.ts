/*
 * Pins the geometry of historyChart through its SVG path: even spacing, the level line for a
 * single or constant price, and null when no finite price remains.
 */
import { historyChart } from './historyChart';

describe('historyChart', () => {
  test('spreads the points over the width, the highest price at the top', () => {
    const chart = historyChart(
      [
        { price: 1000, at: '2026-01-01T00:00:00Z' },
        { price: 800, at: '2026-02-01T00:00:00Z' },
        { price: 900, at: '2026-03-01T00:00:00Z' },
      ],
      116,
      66,
    );
    // The default pad of 8 leaves 100 by 50 inside, so x steps by 50; 900 is halfway between the
    // extremes and lands at 8 + 25 = 33.
    expect(chart).toMatchObject({ min: 800, max: 1000, path: 'M8 8 L58 58 L108 33' });
    expect(chart?.points.map((p) => p.at)).toEqual(['2026-01-01T00:00:00Z', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00Z']);
  });

  test('one price, or one price all along, is a level line in the middle', () => {
    expect(historyChart([{ price: 500, at: '2026-01-01T00:00:00Z' }], 116, 66)).toMatchObject({ min: 500, max: 500, path: 'M8 33 H108' });
    expect(historyChart([{ price: 5, at: 'a' }, { price: 5, at: 'b' }], 116, 66)?.path).toBe('M8 33 L108 33');
  });

  test('nothing to draw without prices', () => {
    expect(historyChart([], 100, 50)).toBeNull();
    expect(historyChart([{ price: Number.NaN, at: 'x' }], 100, 50)).toBeNull();
  });
});
