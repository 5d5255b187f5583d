// The chart bundle: chart.js with only the parts of a bar chart, loaded by the page at its first
// verse statistics chart.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

(globalThis as unknown as { koluChart: { Chart: typeof Chart } }).koluChart = { Chart };
