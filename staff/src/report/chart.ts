// The report's charts: Chart.js with only the parts these two charts draw. This module is loaded
// by the report screen alone, through a dynamic import, so no other screen carries the library.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import type { ChartReply } from '../../../contract/staff.ts';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

const colours = ['#0b6bcb', '#e8730c', '#1a7f37', '#8a4fff', '#d03050', '#0f9fa8'];

export interface DrawnReport {
  destroy(): void;
}

/** Takings (yuan, a line per station) and orders (bars per station) of each day. */
export function drawReport(
  canvases: { takings: HTMLCanvasElement; orders: HTMLCanvasElement },
  data: ChartReply,
): DrawnReport {
  const labels = data.dates.map((d) => d.slice(5));
  const base = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false as const,
    interaction: { mode: 'index' as const, intersect: false },
    plugins: { legend: { position: 'bottom' as const } },
  };
  const takings = new Chart(canvases.takings, {
    type: 'line',
    data: {
      labels,
      datasets: data.series.map((s, i) => ({
        label: s.station_name,
        data: s.takings_cents.map((c) => c / 100),
        borderColor: colours[i % colours.length],
        backgroundColor: colours[i % colours.length],
        tension: 0.25,
        pointRadius: 2,
      })),
    },
    options: {
      ...base,
      scales: { y: { beginAtZero: true, ticks: { callback: (value) => `¥${value}` } } },
      plugins: {
        ...base.plugins,
        tooltip: { callbacks: { label: (item) => `${item.dataset.label}：¥${Number(item.raw).toFixed(2)}` } },
      },
    },
  });
  const orders = new Chart(canvases.orders, {
    type: 'bar',
    data: {
      labels,
      datasets: data.series.map((s, i) => ({
        label: s.station_name,
        data: s.orders,
        backgroundColor: colours[i % colours.length],
      })),
    },
    options: { ...base, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  });
  return {
    destroy() {
      takings.destroy();
      orders.destroy();
    },
  };
}
