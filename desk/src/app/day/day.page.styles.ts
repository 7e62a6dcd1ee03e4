// The day page's own style rules (see adoptStyles): loaded with the page, not in the desk's first download.

export const DAY_PAGE_STYLES = `
/* The 30-day chart: a scale with its marks at the left, the days below, a closed day as a grey mark. */

.chart {
  display: block;
  width: 100%;
  height: 6rem;
  background: #f7faf8;
  border-bottom: 1px solid var(--line);
}

.chart.orders rect {
  fill: var(--green);
}

.chart.takings rect {
  fill: #a8651a;
}

.chart-frame {
  display: grid;
  grid-template-columns: auto minmax(0, 1fr);
  grid-template-areas:
    'y chart'
    '. x';
  column-gap: 0.4rem;
}

.chart-frame .chart {
  grid-area: chart;
}

.chart .grid {
  stroke: var(--line);
  stroke-width: 1;
  vector-effect: non-scaling-stroke;
}

.chart rect.closed,
.chart-key .key.closed {
  fill: #b9c2bc;
  background: #b9c2bc;
}

.y-axis {
  grid-area: y;
  display: flex;
  flex-direction: column;
  justify-content: space-between;
  align-items: flex-end;
  height: 6rem;
  font-size: 0.8rem;
  line-height: 1;
  color: var(--muted);
  white-space: nowrap;
}

.x-axis {
  grid-area: x;
  display: flex;
  font-size: 0.8rem;
  color: var(--muted);
}

.x-axis span {
  flex: 1 1 0;
  min-width: 0;
  white-space: nowrap;
}

.chart-key {
  font-size: 0.85rem;
  color: var(--muted);
}

.chart-key .key {
  display: inline-block;
  width: 0.8rem;
  height: 0.8rem;
  vertical-align: middle;
}
.x-axis span:last-child {
  direction: rtl;
}

.chart-figures summary {
  padding: 0.3rem 0;
  cursor: pointer;
}
`;
