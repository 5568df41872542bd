/*
 * Turns the last network document into four cards, a status line and a coverage sentence, showing
 * connection figures only where recent evidence backs them. The component builds a state object
 * that runs the loader, the timer and the life cycle handling, and it reads that object's document
 * and failure flag on each render. Counting happens during the render against the current clock,
 * so the same document can yield fewer verified ONUs later on. The captions and percentages all
 * derive from that one count.
 */
import { parseDateTime } from '../core/format';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text, useTheme } from '../core/ui';

import { IconAction } from '../core/icon_action';
import { isJsonMap, numberOf, textOf, type JsonMap } from '../core/json';
import { NavigatorContext } from '../core/navigation';
import { useScreenState } from '../core/screen_state';
import { statusColors } from '../core/theme';
import { PlatformContext } from '../platform/context';
import type { AppLifecycle } from '../platform/types';
import { localNetworkTime, networkCount, networkRows } from './compact_dashboard';
import { SimplifiedNetworkDashboardState } from './simplified_dashboard_state';

/**
 * Verified is online plus offline, and unverified is the rest of the total. A row is only counted
 * when its online and offline fit in its registered figure.
 */
export interface OnuCounts {
  /**
   * Includes the rows whose evidence was refused, so it survives a failed refresh.
   */
  total: number;
  online: number;
  offline: number;
  verified: number;
  unverified: number;
}

/** Network figures counted on fresh evidence only; a failed refresh confirms nothing. */
export function currentOnuCounts(document: unknown, failed: boolean, now = Date.now()): OnuCounts {
  // Anything that is not a JSON object counts as an empty document and yields zeros throughout.
  const doc: JsonMap = isJsonMap(document) ? document : {};
  const staleSeconds = doc.stale_seconds;
  // The document may set its own limit in seconds, cut to a whole number: 30.9 becomes 30 000 ms.
  // A missing, non-numeric or non-finite value means 120 s.
  const limitMs =
    (typeof staleSeconds === 'number' && Number.isFinite(staleSeconds)
      ? Math.trunc(staleSeconds)
      : 120) * 1000;
  // Both ends are included: with the default limit a reading 120 s old passes and one of 121 s
  // does not. A time in the future or one that cannot be parsed is never fresh.
  const fresh = (value: unknown): boolean => {
    const at = parseDateTime(textOf(value));
    if (at === undefined) return false;
    const age = Math.trunc(now - at);
    return age >= 0 && age <= limitMs;
  };
  const byObservation = doc.onu_evidence_source === 'individual_observations';
  let total = 0;
  let online = 0;
  let offline = 0;
  for (const olt of networkRows(doc.olts)) {
    const registered = numberOf(olt.registered_onus) ?? 0;
    // Added before any evidence is looked at, so the inventory figure does not depend on freshness
    // or on the failure flag.
    total += registered;
    let up = 0;
    let down = 0;
    // A failed refresh enters here whatever the evidence source; the inner condition then refuses
    // it, leaving both counts at zero.
    if (failed || !byObservation) {
      // Both times must be fresh: a recent attempt does not save an old valid reading, nor the
      // other way round.
      if (
        !failed &&
        olt.quality === 'complete' &&
        fresh(olt.last_valid_at) &&
        fresh(olt.last_attempt_at)
      ) {
        up = numberOf(olt.online_confirmed) ?? 0;
        down = numberOf(olt.offline_confirmed) ?? 0;
      }
    } else {
      for (const group of networkRows(olt.observation_groups)) {
        // Groups are judged one by one, so a stale group is skipped without losing the others: 30
        // online at 5 s and 10 at 60 s still give 40.
        if (!fresh(group.observed_at)) continue;
        up += numberOf(group.online) ?? 0;
        down += numberOf(group.offline) ?? 0;
      }
    }
    // An impossible row is dropped whole, not clipped. With 80 registered, 70 + 20 = 90 does not
    // fit, so the row adds 80 to the total and nothing to the rest. The sign checks matter too:
    // 120 and -20 would add up to a plausible 100.
    if (up >= 0 && down >= 0 && up + down <= registered) {
      online += up;
      offline += down;
    }
  }
  return {
    total,
    online,
    offline,
    verified: online + offline,
    unverified: total - online - offline,
  };
}

/**
 * An empty whole gives N/D, which avoids a division by zero. Rounding to one decimal means 2999 of
 * 3000 reads as 100.0.
 */
function percent(part: number, whole: number): string {
  return whole > 0 ? ((part / whole) * 100).toFixed(1) : 'N/D';
}

/** How much of the inventory the figures rest on. */
export function coverageCaption(counts: OnuCounts, document: JsonMap): string {
  // Only an absent field becomes 0; other values go on to the formatter as they are, and text
  // there shows as N/D.
  const historical = document.historical_onus === undefined ? 0 : document.historical_onus;
  // Compares the counts and not the rounded percentage, so 2999 of 3000 is still incomplete. An
  // empty inventory is not complete either, although 0 equals 0.
  const complete = counts.verified === counts.total && counts.total > 0;
  return (
    `${networkCount(counts.verified)} de ${networkCount(counts.total)} verificadas. ` +
    `${networkCount(counts.unverified)} sin verificar (${networkCount(historical)} con lectura antigua). ` +
    `Cobertura: ${percent(counts.verified, counts.total)}%. ` +
    (complete ? '' : 'Disponibilidad global no determinada.')
  );
}

/** The text of the status line under the title. */
export function dashboardStatusLine(data: JsonMap | null, failed: boolean): string {
  // The failure is tested first because the old document is kept after one; otherwise the line
  // would go on showing the earlier reading time.
  if (failed) return 'No se pudo actualizar';
  if (!data) return 'Consultando datos';
  const at = data.last_presence_read_at;
  return `Lectura OLT: ${localNetworkTime(at, true)} ${localNetworkTime(at)}`;
}

export interface SimplifiedNetworkDashboardProps {
  /** The refresh cycle; yields [summary, network document]. */
  loader: () => Promise<unknown>;
  /**
   * When absent, the navigator's answer for the home screen is used, or true if there is no
   * navigator.
   */
  isTopMost?: () => boolean;
  /**
   * When absent, the platform context's life cycle is used. It is read when the state is created,
   * so a later change of this prop does not reach that state.
   */
  lifecycle?: AppLifecycle;
}

const gap = 10;
const padding = 16;

export function SimplifiedNetworkDashboard(
  props: SimplifiedNetworkDashboardProps,
): React.JSX.Element {
  const navigator = useContext(NavigatorContext);
  const platform = useContext(PlatformContext);
  // The state holds closures over this ref and not over the props, so it calls the current loader
  // and top-most check without being rebuilt.
  const latest = useRef(props);
  // There is no dependency list, so the ref is brought up to date after every render.
  useEffect(() => {
    latest.current = props;
  });
  const state = useScreenState(
    () =>
      new SimplifiedNetworkDashboardState({
        loader: () => latest.current.loader(),
        isTopMost: () => {
          const own = latest.current.isTopMost;
          return own ? own() : (navigator?.isHomeTopMost() ?? true);
        },
        lifecycle: props.lifecycle ?? platform?.lifecycle,
      }),
    (s) => s.start(),
  );
  const theme = useTheme();
  const colors = statusColors(theme.dark);
  const window = useWindowDimensions();
  // A first guess until the grid is laid out and reports its real width: a 390 wide window gives
  // 358.
  const [width, setWidth] = useState(window.width - 2 * padding);
  // Two cards and the gap between them fill one row: (358 - 10) / 2 = 174. The floor of 0 covers a
  // width smaller than the gap.
  const cardWidth = Math.max(0, (width - gap) / 2);

  const data = state.data;
  // No clock is passed, so each render recounts with the present time and evidence that has aged
  // past the limit drops out.
  const counts = currentOnuCounts(data ?? {}, state.failed);
  // With nothing verified the connection cards say N/D, since a 0 would claim that no ONU is
  // online. Once something is verified, a real 0 is shown as 0.
  const verified = counts.verified > 0;
  // Availability divides by the verified ONUs and coverage by the registered ones: 70 online and
  // 20 offline of 100 give 77.8% and 90.0%.
  const cards = [
    {
      label: 'ONUs totales registradas',
      value: data ? networkCount(counts.total) : 'N/D',
      color: theme.colors.primary,
      caption: state.failed ? 'Inventario de la última consulta' : 'Inventario activo',
    },
    {
      label: 'ONUs conectadas',
      value: verified ? networkCount(counts.online) : 'N/D',
      color: colors.green,
      caption: 'Confirmadas en lecturas recientes',
    },
    {
      label: 'ONUs desconectadas',
      value: verified ? networkCount(counts.offline) : 'N/D',
      color: colors.red,
      caption: 'Confirmadas en lecturas recientes',
    },
    {
      label: 'Disponibilidad',
      value: verified ? `${percent(counts.online, counts.verified)}%` : 'N/D',
      color: theme.colors.primary,
      caption: coverageCaption(counts, data ?? {}),
    },
  ];
  // The promise can be dropped because the state records a loader failure itself; a press during a
  // running refresh does nothing.
  const refresh = () => void state.refresh();

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={refresh} />}
    >
      <View style={styles.header}>
        <Text style={styles.title}>Dashboard</Text>
        <IconAction
          icon="refresh"
          label="Actualizar"
          disabled={state.refreshing}
          onPress={refresh}
        />
      </View>
      <Text variant="bodySmall">{dashboardStatusLine(data, state.failed)}</Text>
      <View
        style={styles.grid}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="dashboard-cards"
      >
        {cards.map((card, index) => (
          <Card
            key={card.label}
            mode="outlined"
            style={{ width: cardWidth }}
            testID={`dashboard-card-${index + 1}`}
          >
            <Card.Content style={styles.card}>
              <Text variant="labelMedium">{card.label}</Text>
              <Text style={[styles.value, { color: card.color }]}>{card.value}</Text>
              <Text variant="bodySmall">{card.caption}</Text>
            </Card.Content>
          </Card>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Padding and gap are the constants used in the card width sum; a different gap here alone could
 * push the second card to a new row.
 */
const styles = StyleSheet.create({
  content: { padding, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 22, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap, marginTop: 12 },
  card: { gap: 6, paddingVertical: 14 },
  value: { fontSize: 27, fontWeight: 'bold' },
});
