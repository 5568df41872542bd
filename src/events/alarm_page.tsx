/*
 * Draws the alarm list with active alarms first and past ones under a heading, and lets users with
 * the right role acknowledge or resolve them. The page creates one AlarmPageState, starts it and
 * hands it to the body, which reads it slice by slice and picks between a spinner, an error, an
 * empty notice and the list. A press on a card travels up through onAction to state.updateAlarm,
 * and what changes comes back down through the slices. The role checks are made once per page
 * render and reach the cards as two booleans.
 */
import React, { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Card, Chip, Icon, IconButton, Text, Tooltip, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { ErrorView, LoadingView } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, textOf, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { NavigatorContext, useEntryKey } from '../core/navigation';
import { useNotices } from '../core/notices';
import { canOperate, isAdmin } from '../core/roles';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { statusColors, warningColors } from '../core/theme';
import { PlatformContext } from '../platform/context';
import {
  alarmStateLabel,
  formatAlarmDuration,
  isAcknowledgedAlarm,
  isCriticalAlarm,
  isResolvedAlarm,
  notificationStatusLabel,
} from './alarm_records';
import { AlarmActionButtons } from './alarm_action_buttons';
import { AlarmPageState } from './alarm_page_state';
import { AlarmSummary } from './alarm_summary';
import type { AlarmAction } from './events_api';
import { screenVisibility } from './screen_visibility';

/**
 * The user record is read here only for its role: canOperate decides whether cards may offer
 * acknowledge, isAdmin whether they may offer resolve.
 */
export interface AlarmPageProps {
  api: ApiClient;
  user: JsonMap;
  /** Closes the page; the top screen of the navigator when not given. */
  onClose?: () => void;
}

export function AlarmPage({ api, user, onClose }: AlarmPageProps): React.JSX.Element {
  const navigator = useContext(NavigatorContext);
  const platform = useContext(PlatformContext);
  const entryKey = useEntryKey();
  const notices = useNotices();
  // The visibility test depends on how the page was opened. Without an entry key it asks the
  // navigator whether home is topmost; with one it asks about this page's own entry. The platform
  // may be absent from the context, hence the optional lifecycle. Watching is off because the page
  // and its body subscribe to single slices instead.
  const state = useScreenState(
    () =>
      new AlarmPageState({
        api,
        notices,
        visibility: screenVisibility(navigator, platform?.lifecycle, (nav) =>
          entryKey === null ? nav.isHomeTopMost() : nav.isEntryTopMost(entryKey),
        ),
      }),
    (s) => s.start(),
    { watch: false },
  );
  // One boolean covers both kinds of request, so the refresh button stays disabled during a load
  // as well as during an acknowledge or resolve.
  const busy = useStateSlice(state, (s) => s.loading || s.updating);
  return (
    <ModuleScreen
      title="Alertas PON"
      onClose={onClose}
      actions={
        <Tooltip title="Actualizar">
          <IconButton
            icon="refresh"
            accessibilityLabel="Actualizar"
            disabled={busy}
            onPress={() => void state.load()}
          />
        </Tooltip>
      }
    >
      <AlarmBody state={state} canAcknowledge={canOperate(user)} canResolve={isAdmin(user)} />
    </ModuleScreen>
  );
}

/**
 * The optional undefined alarm on the heading variant lets renderItem read item.alarm on either
 * variant and narrow the type by comparing it with undefined.
 */
type Row = { key: string; alarm: JsonMap } | { key: 'heading'; alarm?: undefined };

/**
 * Flattens both lists into one for WindowList, keeping the order of each. Active ids 7 and 8 with
 * history id 3 give the keys a7, a8, heading, h3.
 */
function rowsOf(active: JsonMap[], history: JsonMap[]): Row[] {
  // The prefix keeps keys apart when the same id occurs in both lists. An alarm without an id
  // falls back to its position within its own list, such as a#0, so that key belongs to the place
  // and not to the alarm.
  const key = (prefix: string, alarm: JsonMap, i: number) =>
    alarm.id === undefined || alarm.id === null ? `${prefix}#${i}` : `${prefix}${textOf(alarm.id)}`;
  const rows: Row[] = active.map((alarm, i) => ({ key: key('a', alarm, i), alarm }));
  // No heading is added for an empty history. With no active alarms but some history, the heading
  // is the first row.
  if (history.length > 0) {
    rows.push({ key: 'heading' });
    history.forEach((alarm, i) => rows.push({ key: key('h', alarm, i), alarm }));
  }
  return rows;
}

function AlarmBody({
  state,
  canAcknowledge,
  canResolve,
}: {
  state: AlarmPageState;
  canAcknowledge: boolean;
  canResolve: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  const loading = useStateSlice(state, (s) => s.loading);
  const error = useStateSlice(state, (s) => s.error);
  const active = useStateSlice(state, (s) => s.active);
  const history = useStateSlice(state, (s) => s.history);
  // This flag belongs to the page, not to one alarm: while an action is out, the buttons on all
  // the cards are disabled, not just those on the card that was pressed.
  const updating = useStateSlice(state, (s) => s.updating);
  const reload = () => void state.load();

  // The order of these checks matters. Loading comes before the empty test, since empty lists
  // during a load would otherwise read as no active outages, and an error replaces the list even
  // if alarms are still held in the state.
  if (loading) {
    return <LoadingView />;
  }
  // Compared with undefined, not tested for truth, so an empty message would still bring up the
  // error view with its retry.
  if (error !== undefined) return <ErrorView message={error} onRetry={reload} />;
  if (active.length === 0 && history.length === 0) {
    return (
      <View style={styles.centre}>
        <Icon source="check-circle" size={56} color={statusColors(theme.dark).green} />
        <Text variant="bodyLarge" style={styles.emptyText}>
          No hay caidas masivas activas
        </Text>
      </View>
    );
  }
  // A new function on each render, but it captures nothing except state. AlarmCard's comparison
  // relies on that when it ignores onAction.
  const act = (alarm: JsonMap, action: AlarmAction) => void state.updateAlarm(alarm, action);
  // Pulling down calls the same reload as the error view's retry. Since refreshing is fixed at
  // false, a running load is shown by the loading branch above and not by the list.
  return (
    <WindowList
      data={rowsOf(active, history)}
      keyExtractor={(row) => row.key}
      newRowsOnTop
      contentContainerStyle={styles.list}
      windowSize={5}
      refreshing={false}
      onRefresh={reload}
      renderItem={({ item }) =>
        item.alarm === undefined ? (
          <Text variant="titleMedium" style={styles.heading}>
            Historial
          </Text>
        ) : (
          <AlarmCard
            alarm={item.alarm}
            updating={updating}
            canAcknowledge={canAcknowledge}
            canResolve={canResolve}
            onAction={act}
          />
        )
      }
    />
  );
}

interface AlarmCardProps {
  alarm: JsonMap;
  updating: boolean;
  canAcknowledge: boolean;
  canResolve: boolean;
  onAction: (alarm: JsonMap, action: AlarmAction) => void;
}

/**
 * The custom comparison leaves out onAction, which differs on every render of the body and would
 * defeat the memo. A callback that captured changing values would go stale here, so such values
 * need to be compared too. Alarms are compared by identity: a changed alarm has to arrive as a new
 * object, or its card keeps the old content.
 */
const AlarmCard = memo(
  function AlarmCard({ alarm, updating, canAcknowledge, canResolve, onAction }: AlarmCardProps) {
    const theme = useTheme();
    // Used twice below, for the icon's shape inside AlarmSummary and for its colour here, so the
    // two cannot disagree.
    const critical = isCriticalAlarm(alarm);
    // Resolved and acknowledged are both tests of the same status field, so at most one is true.
    // An alarm with any other status, or none, is labelled "Activa" and can still be acted on.
    const resolved = isResolvedAlarm(alarm);
    const acknowledged = isAcknowledgedAlarm(alarm);
    const state = alarmStateLabel(alarm);
    // For an acknowledged alarm, a user who can only acknowledge gets no buttons, and the action
    // row is left out, while an admin can still resolve it. A resolved alarm offers neither
    // action.
    const showAcknowledge = canAcknowledge && !acknowledged && !resolved;
    const showResolve = canResolve && !resolved;
    return (
      // Each card is a stop of the keyboard, so a list of cards without actions (the
      // history, an acknowledged alarm for an operator) can still be reached and scrolled;
      // TalkBack reads the card as one item and its buttons on their own.
      <Card mode="outlined" style={styles.card} testID="alarm-card" focusable>
        <Card.Content style={styles.cardContent}>
          <AlarmSummary
            alarm={alarm}
            critical={critical}
            iconColor={critical ? theme.colors.error : warningColors(theme.dark).alarm}
            badge={<Chip compact>{state}</Chip>}
          />
          {resolved ? (
            <Text variant="bodySmall">
              {`Duracion: ${formatAlarmDuration(alarm.duration_seconds)}`}
            </Text>
          ) : null}
          <Text variant="bodySmall">
            {`Estado: ${state} · Aviso: ${notificationStatusLabel(alarm.notification_status)}`}
          </Text>
          {acknowledged ? (
            <Text variant="bodySmall">
              {`Reconocida por ${shownText(alarm.acknowledged_by)} - ${formatAppDate(alarm.acknowledged_at)}`}
            </Text>
          ) : null}
          {showAcknowledge || showResolve ? (
            <View style={styles.actions}>
              <AlarmActionButtons
                acknowledge={showAcknowledge}
                resolve={showResolve}
                disabled={updating}
                onAction={(action) => onAction(alarm, action)}
              />
            </View>
          ) : null}
        </Card.Content>
      </Card>
    );
  },
  (a, b) =>
    a.alarm === b.alarm &&
    a.updating === b.updating &&
    a.canAcknowledge === b.canAcknowledge &&
    a.canResolve === b.canResolve,
);

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { textAlign: 'center' },
  list: { padding: 12, gap: 12 },
  heading: { fontWeight: 'bold', marginTop: 8 },
  card: {},
  cardContent: { gap: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
