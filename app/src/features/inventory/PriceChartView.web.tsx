import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { PriceChart } from './PriceChart';

// The drawing library is a chunk of its own, fetched when a details card first shows a
// history, so the first page does not carry it.
const LazyChart = lazy(() => import('./PriceChart').then((module) => ({ default: module.PriceChart })));

export function PriceChartView(props: ComponentProps<typeof PriceChart>) {
  return (
    <Suspense fallback={<View style={{ height: props.height }} />}>
      <LazyChart {...props} />
    </Suspense>
  );
}
