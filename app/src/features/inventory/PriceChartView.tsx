// Phones draw the chart from their one bundle; ./PriceChartView.web loads it on demand.
export { PriceChart as PriceChartView } from './PriceChart';
