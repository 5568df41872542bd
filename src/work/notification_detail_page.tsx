/*
 * Shows one inbox notification in the form its content calls for. notificationView sorts it first:
 * a release or an incident gives the whole screen to another page, and the rest is drawn here from
 * the notification itself. NotificationDetailState supplies the alarm, the loading and error
 * states and the actions on the alarm. The alarm card works out from the alarm and the user which
 * of those actions to offer.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { LoadingView } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { useNotices } from '../core/notices';
import { isAdmin } from '../core/roles';
import { useScreenState } from '../core/screen_state';
import { statusColors, warningColors } from '../core/theme';
import { AlarmActionButtons } from '../events/alarm_action_buttons';
import {
  alarmStateLabel,
  formatAlarmDuration,
  isAcknowledgedAlarm,
  isResolvedAlarm,
} from '../events/alarm_records';
import { AlarmSummary } from '../events/alarm_summary';
import { OutageIncidentPage } from '../events/outage_incident_page';
import { ApkReleasePage } from '../update/apk_release_page';
import { NotificationDetailState, notificationView } from './notification_detail_state';

export interface NotificationDetailPageProps {
  api: ApiClient;
  /**
   * Decides whether the alarm card offers to resolve; acknowledging depends on the alarm alone.
   */
  user: JsonMap;
  /** The very map the inbox holds. */
  notification: JsonMap;
  /**
   * Handed to whichever of the three screens is drawn, so closing a release or incident page uses
   * the same callback.
   */
  onClose?: () => void;
}

function AlarmCard({
  alarm,
  notification,
  user,
  state,
}: {
  alarm: JsonMap;
  notification: JsonMap;
  user: JsonMap;
  state: NotificationDetailState;
}) {
  const theme = useTheme();
  // The alarm's own severity wins, and the notification's steps in when it is null or undefined.
  // An alarm marked "warning" under a "critical" notification therefore keeps the warning colour.
  const severity = alarm.severity ?? notification.severity;
  const critical = severity === 'critical';
  const resolved = isResolvedAlarm(alarm);
  // A resolved alarm offers no action, and an acknowledged one can just be resolved, by an admin.
  // An open alarm that nobody acknowledged shows both buttons to an admin and the acknowledge
  // button to others. If neither applies, the whole row is left out.
  const canAcknowledge = !resolved && !isAcknowledgedAlarm(alarm);
  const canResolve = !resolved && isAdmin(user);
  return (
    <Card mode="outlined">
      <Card.Content style={styles.card}>
        <AlarmSummary
          alarm={alarm}
          critical={critical}
          iconColor={critical ? statusColors(theme.dark).red : warningColors(theme.dark).icon}
        />
        <Text variant="bodySmall">{alarmStateLabel(alarm)}</Text>
        {resolved && (
          <Text variant="bodySmall">{`Duracion: ${formatAlarmDuration(alarm.duration_seconds)}`}</Text>
        )}
        {(canAcknowledge || canResolve) && (
          <View style={styles.actions}>
            <AlarmActionButtons
              acknowledge={canAcknowledge}
              resolve={canResolve}
              disabled={state.updating}
              onAction={(action) => void state.updateAlarm(action)}
            />
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * A notification's detail: the release page for a release announcement, the
 * incident page for an incident, otherwise its own text and the alarm it names.
 */
export function NotificationDetailPage({
  api,
  user,
  notification,
  onClose,
}: NotificationDetailPageProps): React.JSX.Element {
  // The hooks must stay above the early returns below: React needs the same hooks in the same
  // order at each render, and one placed after a return would be skipped for releases and
  // incidents. The state is therefore created for those kinds as well.
  const notices = useNotices();
  const theme = useTheme();
  const state = useScreenState(
    () => new NotificationDetailState({ api, notices, notification }),
    (s) => s.start(),
  );

  // Worked out from the prop and not from loaded data, so a release or incident page appears
  // without waiting for state.loading.
  const view = notificationView(notification);
  if (view.kind === 'release') return <ApkReleasePage intent={view.intent} onClose={onClose} />;
  if (view.kind === 'incident') {
    return (
      <OutageIncidentPage api={api} incidentId={view.incidentId} fromInbox onClose={onClose} />
    );
  }

  // A failed load does not replace the page, because title, body and date come from the
  // notification: the error and its retry button appear beneath them. Error and alarm are tested
  // separately, so one does not hide the other.
  return (
    <ModuleScreen title="Detalle del incidente" onClose={onClose}>
      {state.loading ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="headlineSmall" style={styles.bold}>
            {shownText(notification.title)}
          </Text>
          <Text variant="bodyMedium">{shownText(notification.body)}</Text>
          <Text variant="bodySmall">{formatAppDate(notification.created_at)}</Text>
          {state.error !== undefined && (
            <View style={styles.error}>
              <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
                {state.error}
              </Text>
              <Button mode="contained" icon="refresh" onPress={() => void state.load()}>
                Reintentar
              </Button>
            </View>
          )}
          {state.alarm !== null && (
            <AlarmCard alarm={state.alarm} notification={notification} user={user} state={state} />
          )}
        </ScrollView>
      )}
    </ModuleScreen>
  );
}

/**
 * In error, flex-start keeps the retry button at its natural width, where the default would
 * stretch it across the page.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  bold: { fontWeight: '700' },
  card: { gap: 6 },
  error: { gap: 8, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
