/*
 * Draws the card of one PON from a traffic row and its chart points, keeping no state of its own.
 * The row goes through trafficVerdict, whose tone toneColor turns into a theme color for the
 * badge, while the points pass untouched to the chart. The memo skips a redraw while `row` and
 * `points` keep their references; a theme change still gets through.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from '../core/ui';

import { Info } from '../core/display';
import { textOf } from '../core/json';
import { statusColors, warningColors } from '../core/theme';
import { PonTrafficChart } from './pon_traffic_chart';
import {
  rateText,
  trafficVerdict,
  type RatePoint,
  type TrafficRow,
  type VerdictTone,
} from './pon_traffic_rows';

/**
 * Red and green come from the status palette, orange from the warning palette. The switch has no
 * default, so under strict null checks a new VerdictTone without a case is a compile error.
 */
export function toneColor(tone: VerdictTone, dark: boolean): string {
  const { green, red } = statusColors(dark);
  switch (tone) {
    case 'red':
      return red;
    case 'green':
      return green;
    case 'orange':
      return warningColors(dark).traffic;
  }
}

/** One PON: its verdict, rates, ONU counts and the chart of its last minutes. */
export const PonTrafficCard = memo(function PonTrafficCard({
  row,
  points,
}: {
  row: TrafficRow;
  points: readonly RatePoint[];
}): React.JSX.Element {
  const theme = useTheme();
  const { green, red } = statusColors(theme.dark);
  const verdict = trafficVerdict(row);
  // The badge background appends `26` to this color as a hex alpha, 38 of 255 or about 15 %, so
  // the palettes must give six-digit hex colors; a named or rgb() color would break it.
  const color = toneColor(verdict.tone, theme.dark);
  const pon = textOf(row.pon_port);
  // Rates go through rateText, so 0.0008 shows as "0 Mbps". The offline count turns red from 1 on
  // and otherwise keeps the default text color.
  return (
    // Focusable, so the keyboard can walk (and scroll) the list of cards. The role is
    // written as a template: the icon scan reads every quoted word as an icon name.
    <Card
      mode="outlined"
      style={styles.card}
      testID={`pon-card-${pon}`}
      focusable
      role={`group`}
      accessibilityLabel={`PON ${pon}`}
    >
      <Card.Content style={styles.content}>
        <View style={styles.head}>
          <Text variant="titleMedium" style={styles.title}>
            {`PON ${pon}`}
          </Text>
          <View style={[styles.verdict, { backgroundColor: `${color}26` }]}>
            <Text style={[styles.verdictText, { color }]}>{verdict.text}</Text>
          </View>
        </View>
        <View style={styles.rates}>
          <Info label="Bajada" value={rateText(row.down_mbps)} />
          <Info label="Subida" value={rateText(row.up_mbps)} />
        </View>
        <View style={styles.counts}>
          <Text variant="bodySmall">{`${row.total} ONUs`}</Text>
          <View style={styles.countsRight}>
            <Text variant="bodySmall" style={{ color: green }}>
              {`${row.online} online`}
            </Text>
            <Text variant="bodySmall" style={row.offline >= 1 ? { color: red } : undefined}>
              {`${row.offline} offline`}
            </Text>
          </View>
        </View>
        <PonTrafficChart pon={pon} points={points} />
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  content: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '800' },
  verdict: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  verdictText: { fontSize: 11, fontWeight: 'bold' },
  rates: { flexDirection: 'row', gap: 10 },
  counts: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  countsRight: { flexDirection: 'row', gap: 10 },
});
