import type { PricePoint } from '@tamvira/contract';

export interface ChartPoint {
  x: number;
  y: number;
  price: number;
  at: string;
}

export interface Chart {
  /** SVG path data of the line through the points. */
  path: string;
  points: ChartPoint[];
  min: number;
  max: number;
}

/**
 * Places the history in a width × height box (inside `pad`): time runs along x in the
 * order received, price up the y axis. A single price or a flat history is drawn as a
 * level line in the middle.
 */
export function historyChart(history: readonly PricePoint[], width: number, height: number, pad = 8): Chart | null {
  const usable = history.filter((point) => typeof point.price === 'number' && Number.isFinite(point.price));
  if (usable.length === 0) return null;
  const prices = usable.map((point) => point.price);
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  const innerW = Math.max(0, width - pad * 2);
  const innerH = Math.max(0, height - pad * 2);
  const stepX = usable.length > 1 ? innerW / (usable.length - 1) : 0;
  const points = usable.map((point, i) => ({
    x: usable.length > 1 ? pad + i * stepX : pad + innerW / 2,
    y: max === min ? pad + innerH / 2 : pad + ((max - point.price) / (max - min)) * innerH,
    price: point.price,
    at: point.at,
  }));
  const round = (n: number) => Math.round(n * 10) / 10;
  const path =
    points.length === 1
      ? `M${round(pad)} ${round(points[0].y)} H${round(pad + innerW)}`
      : points.map((point, i) => `${i === 0 ? 'M' : 'L'}${round(point.x)} ${round(point.y)}`).join(' ');
  return { path, points, min, max };
}
