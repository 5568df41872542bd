import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from '../core/ui';

import { formatAppDate } from '../core/format';
import { shownText, type JsonMap } from '../core/json';
import { affectedOnuLabel, alarmCountsLine, alarmTitle } from './alarm_records';

export interface AlarmSummaryProps {
  alarm: JsonMap;
  critical: boolean;
  /** The icon's colour: each screen keeps its own red and orange. */
  iconColor: string;
  /** Beside the title (the alarm page's state chip). */
  badge?: React.ReactNode;
}

/** An alarm's heading and the lines every screen shows of it, up to when it was detected. */
export function AlarmSummary({
  alarm,
  critical,
  iconColor,
  badge,
}: AlarmSummaryProps): React.JSX.Element {
  return (
    <>
      <View style={styles.header}>
        <Icon source={critical ? 'alert-circle' : 'alert'} size={24} color={iconColor} />
        <Text variant="titleMedium" style={styles.title}>
          {alarmTitle(alarm)}
        </Text>
        {badge}
      </View>
      <Text variant="bodyMedium">{shownText(alarm.message)}</Text>
      <Text variant="bodySmall">{alarmCountsLine(alarm)}</Text>
      <Text variant="bodySmall">{affectedOnuLabel(alarm.affected_onus)}</Text>
      <Text variant="bodySmall">{`Detectada: ${formatAppDate(alarm.detected_at)}`}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: 'bold' },
});
