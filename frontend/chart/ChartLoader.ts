// Loads the chart bundle from the host once, at the first chart to draw.
import type { Chart } from 'chart.js';
import { ScriptBundleLoader } from '../helpers/ScriptBundleLoader';

export type ChartClass = typeof Chart;

type ChartGlobal = { koluChart?: { Chart: ChartClass } };

export class ChartLoader extends ScriptBundleLoader<ChartClass> {
  constructor() {
    super('dist/verse_chart.js', () => (globalThis as ChartGlobal).koluChart?.Chart, 'the chart bundle defined no chart');
  }
}
