/**
 * The charts of the statistics page: ECharts through echarts/core with only the bar chart, its
 * grid, legend and tooltip, drawn on a canvas. Imported by the statistics page alone, so the rest
 * of the console never loads it.
 */
import { use } from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export { default as VChart } from 'vue-echarts';

/** A bar chart of several series over one axis of categories. */
export function barOption(
  categories: readonly string[],
  series: readonly { name: string; data: readonly (number | null)[]; stack?: string }[],
  options: { max?: number; percent?: boolean } = {},
) {
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 16, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: [...categories] },
    yAxis: {
      type: 'value',
      max: options.max,
      minInterval: 1,
      axisLabel: options.percent ? { formatter: '{value}%' } : {},
    },
    series: series.map((s) => ({ type: 'bar', name: s.name, data: [...s.data], stack: s.stack })),
  };
}
