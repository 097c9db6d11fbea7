/*
 * Turns a chart already computed by historyChart into SVG, one line and its dots, without scaling
 * any value itself.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import type { historyChart } from './historyChart';

/**
 * The null result is excluded, so callers check for it first, as PriceHistory does.
 */
export type Chart = NonNullable<ReturnType<typeof historyChart>>;

/** The drawn line of a price history, with a dot at each price. */
export function PriceChart({ chart, color, width, height }: { chart: Chart; color: string; width: number; height: number }) {
  // The viewBox must match the size given to historyChart, 300 by 110 from PriceHistory, or points
  // land outside it.
  return (
    <Svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`} testID="price-chart">
      <Path d={chart.path} stroke={color} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
      {chart.points.map((point) => (
        <Circle key={point.at + point.x} cx={point.x} cy={point.y} r={3.5} fill={color} />
      ))}
    </Svg>
  );
}
