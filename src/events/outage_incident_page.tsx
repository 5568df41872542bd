/*
 * Draws one network incident with its figures, an acknowledge button and the ONUs it concerns.
 * OutageIncidentPage creates the state object and switches between a spinner and the body
 * according to its loading flag; the body reads the other fields in slices and hands presses back
 * to the state. Requests and their failures are handled in the state, so the components here only
 * draw what it holds.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Button, IconButton, List, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { LoadingView } from '../core/display';
import { shownText, textOf, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { statusColors } from '../core/theme';
import {
  incidentHeading,
  incidentLines,
  incidentOnuSubtitle,
  incidentOnusHeading,
  isConfirmedIncident,
} from './incident_records';
import { OutageIncidentPageState } from './outage_incident_page_state';

export interface OutageIncidentPageProps {
  api: ApiClient;
  /** From a push or a notification; checked against the id pattern before any request. */
  incidentId: string;
  /** Closes the page; the top screen of the navigator when not given. */
  onClose?: () => void;
  /** Whether "Reconocer alerta" is offered (admins and operators); default true. */
  canAcknowledge?: boolean;
  /** The id comes from a notification of the inbox rather than from a push. */
  fromInbox?: boolean;
}

export function OutageIncidentPage({
  api,
  incidentId,
  onClose,
  canAcknowledge = true,
  fromInbox = false,
}: OutageIncidentPageProps): React.JSX.Element {
  // The api, the id and fromInbox reach the state only through this factory. fromInbox selects
  // which id check the state applies before a request.
  const state = useScreenState(
    () => new OutageIncidentPageState({ api, incidentId, fromInbox }),
    (s) => s.start(),
    { watch: false },
  );
  // Loading starts true and becomes true again on each load with a valid id, including the reload
  // after an acknowledgement. The body is then unmounted and mounted afresh, so anything kept
  // inside it, such as the scroll position, does not survive a reload.
  const loading = useStateSlice(state, (s) => s.loading);
  return (
    <ModuleScreen
      title="Incidente de red"
      onClose={onClose}
      actions={
        <IconButton
          icon="refresh"
          accessibilityLabel="Actualizar"
          disabled={loading}
          onPress={() => void state.load()}
        />
      }
    >
      {loading ? <LoadingView /> : <IncidentBody state={state} canAcknowledge={canAcknowledge} />}
    </ModuleScreen>
  );
}

/**
 * Error and incident are independent: a failed first load shows only the error with its retry
 * button, while a failed reload shows the error above the earlier incident.
 */
function IncidentBody({
  state,
  canAcknowledge,
}: {
  state: OutageIncidentPageState;
  canAcknowledge: boolean;
}): React.JSX.Element {
  const error = useStateSlice(state, (s) => s.error);
  const incident = useStateSlice(state, (s) => s.incident);
  const onus = useStateSlice(state, (s) => s.onus);
  // Disables the button while the POST and what follows it are out; the state also ignores a
  // second call by itself.
  const acknowledging = useStateSlice(state, (s) => s.acknowledging);
  // Passed to the list as its header, so it scrolls with the rows. Each incident line is its own
  // key, so the texts from incidentLines must differ from one another.
  const header = (
    <View style={styles.header}>
      {error !== undefined ? (
        <View style={styles.error}>
          <Text variant="bodyMedium">{error}</Text>
          <Button mode="contained" onPress={() => void state.load()} style={styles.start}>
            Reintentar
          </Button>
        </View>
      ) : null}
      {incident !== undefined ? (
        <>
          <Text variant="titleLarge">{incidentHeading(incident)}</Text>
          {incidentLines(incident).map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
          {canAcknowledge && isConfirmedIncident(incident) ? (
            <Button
              mode="contained"
              disabled={acknowledging}
              onPress={() => void state.acknowledge()}
              style={styles.start}
            >
              Reconocer alerta
            </Button>
          ) : null}
          <Text variant="titleMedium" style={styles.onusHeading}>
            {incidentOnusHeading(incident, onus.length)}
          </Text>
        </>
      ) : null}
    </View>
  );
  // Without an incident there are no rows, only the header. The position in the key keeps rows
  // apart when ids repeat: two rows with id 12 at positions 0 and 1 still get different keys.
  return (
    <WindowList
      data={incident !== undefined ? onus : []}
      keyExtractor={(onu, i) => `${textOf(onu.id)}-${i}`}
      ListHeaderComponent={header}
      windowSize={5}
      renderItem={({ item }) => <IncidentOnuRow onu={item} />}
    />
  );
}

/**
 * The memo compares onu by identity, so a change of error or acknowledging in the body leaves the
 * rows undrawn.
 */
const IncidentOnuRow = memo(function IncidentOnuRow({ onu }: { onu: JsonMap }) {
  const theme = useTheme();
  const { green, red } = statusColors(theme.dark);
  // Any status other than exactly 'online', a missing one included, gives the red dot and the
  // offline testID.
  const online = onu.status === 'online';
  return (
    <List.Item
      title={shownText(onu.serial_number)}
      description={incidentOnuSubtitle(onu)}
      left={() => (
        <View style={styles.dotBox}>
          <View
            style={[styles.dot, { backgroundColor: online ? green : red }]}
            testID={online ? 'onu-dot-online' : 'onu-dot-offline'}
          />
        </View>
      )}
    />
  );
});

/**
 * The dot is a circle because its radius of 6 is half its side of 12; change them together.
 */
const styles = StyleSheet.create({
  header: { padding: 16, gap: 6 },
  error: { gap: 8, marginBottom: 8 },
  start: { alignSelf: 'flex-start', marginTop: 4 },
  onusHeading: { marginTop: 12 },
  dotBox: { justifyContent: 'center', paddingLeft: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
});
