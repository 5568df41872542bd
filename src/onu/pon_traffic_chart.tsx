// The last minutes of one PON's down and up rates as two small lines.
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from '../core/ui';

import { Circle, Line, Polyline, Svg } from '../core/svg';

import { CHART_WINDOW_MS, rateText, type RatePoint } from './pon_traffic_rows';

const HEIGHT = 56;
/**
 * Free space on each side, so a 2-wide line or a dot of radius 2.5 at the edge is not cut. It
 * leaves 48 of the 56 units of height for the data.
 */
const PAD = 4;

/** What a screen reader says for the chart: the window and the latest rates. */
export function chartLabel(pon: string, points: readonly RatePoint[]): string {
  const last = points[points.length - 1];
  // The 5 minutes are written out here and in the legend, so both texts must change together with
  // CHART_WINDOW_MS.
  const head = `Tráfico de PON ${pon} en los últimos 5 minutos`;
  if (!last) return `${head}: sin mediciones todavía`;
  return `${head}: bajada ${rateText(last.down)}, subida ${rateText(last.up)}`;
}

/** Screen coordinates of a series over the window that ends at the latest point. */
export function chartCoordinates(
  points: readonly RatePoint[],
  width: number,
  height: number,
): { down: [number, number][]; up: [number, number][] } {
  const last = points[points.length - 1];
  // The width is 0 until the first layout, and the formulas below would then give negative spans.
  if (!last || width <= 0) return { down: [], up: [] };
  // The window ends at the latest point, not at the clock, so the chart stands still when sampling
  // stops.
  const start = last.at - CHART_WINDOW_MS;
  // Both series share one scale. The 0.01 floor prevents a division by zero when all rates are 0,
  // and the factor leaves headroom: a peak of 10 gives a top of 11.
  const top = Math.max(0.01, ...points.map((p) => Math.max(p.down, p.up))) * 1.1;
  // With a width of 308, a point one minute before the last lands at 4 + 0.8 * 300 = 244.
  const x = (at: number) => PAD + ((at - start) / CHART_WINDOW_MS) * (width - 2 * PAD);
  // SVG y grows downwards, so a rate of 0 sits at 52, right on the base line.
  const y = (v: number) => height - PAD - (v / top) * (height - 2 * PAD);
  return {
    down: points.map((p) => [x(p.at), y(p.down)]),
    up: points.map((p) => [x(p.at), y(p.up)]),
  };
}

const pointsAttribute = (series: [number, number][]) =>
  series.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

export function PonTrafficChart({
  pon,
  points,
}: {
  pon: string;
  points: readonly RatePoint[];
}): React.JSX.Element {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const { down, up } = chartCoordinates(points, width, HEIGHT);
  const downColor = theme.colors.primary;
  const upColor = theme.colors.tertiary;
  // A polyline needs two points to show anything, so a single measurement is drawn as a dot.
  const series = (coords: [number, number][], color: string) =>
    coords.length === 1 ? (
      <Circle cx={coords[0]?.[0]} cy={coords[0]?.[1]} r={2.5} fill={color} />
    ) : (
      <Polyline points={pointsAttribute(coords)} fill="none" stroke={color} strokeWidth={2} />
    );
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartLabel(pon, points)}
      testID={`pon-chart-${pon}`}
    >
      <View style={styles.plot} onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={HEIGHT}>
            <Line
              x1={PAD}
              y1={HEIGHT - PAD}
              x2={width - PAD}
              y2={HEIGHT - PAD}
              stroke={theme.colors.outlineVariant}
              strokeWidth={1}
            />
            {down.length > 0 ? series(down, downColor) : null}
            {up.length > 0 ? series(up, upColor) : null}
          </Svg>
        ) : null}
      </View>
      <View style={styles.legend}>
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Últimos 5 min
        </Text>
        <Text variant="labelSmall" style={{ color: downColor }}>
          ● Bajada
        </Text>
        <Text variant="labelSmall" style={{ color: upColor }}>
          ● Subida
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { height: HEIGHT, alignSelf: 'stretch' },
  legend: { flexDirection: 'row', gap: 12, justifyContent: 'flex-end' },
});
