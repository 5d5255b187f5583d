// Loads the chart bundle from the host once, at the first chart to draw.
import type { Chart } from 'chart.js';

const BUNDLE = 'dist/verse_chart.js';

export type ChartClass = typeof Chart;

type ChartGlobal = { koluChart?: { Chart: ChartClass } };

export class ChartLoader {
  private loading: Promise<ChartClass> | null = null;

  load(): Promise<ChartClass> {
    const present = (globalThis as ChartGlobal).koluChart;
    if (present) return Promise.resolve(present.Chart);
    this.loading ??= new Promise<ChartClass>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = BUNDLE;
      script.onload = () => {
        const loaded = (globalThis as ChartGlobal).koluChart;
        if (loaded) resolve(loaded.Chart);
        else reject(new Error('the chart bundle defined no chart'));
      };
      script.onerror = () => reject(new Error(`could not load ${BUNDLE}`));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load may be tried again at the next chart.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
