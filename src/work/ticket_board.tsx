/*
 * Draws the ticket board and opens one ticket's detail on a tap. The component keeps no ticket
 * data of its own: a TicketBoardState reads and sorts the tickets, and the render picks a loading
 * view, an error view with a retry, or the list. A tap runs through the state's openTicket, which
 * waits for the pushed detail page to close and then reads the tickets again.
 */
import React from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Card, Icon, List, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { ErrorView, LoadingView } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, textOf, type JsonMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useScreenState } from '../core/screen_state';
import { TicketBoardState } from './ticket_board_state';
import { TicketDetailPage } from './ticket_detail_page';
import { ticketPriorityLabel, ticketStatusLabel } from './ticket_labels';

export interface TicketBoardProps {
  api: ApiClient;
  /** Admins and operators change a ticket's status and comment on it. */
  canManage: boolean;
}

/**
 * Puts status and priority on one line and the update date on the next, for example "waiting ·
 * Urgente" above "01/05/2024 09:00". The limit of three lines leaves room for one wrap.
 */
function TicketCard({ ticket, onPress }: { ticket: JsonMap; onPress: () => void }) {
  return (
    <Card mode="contained" onPress={onPress} accessibilityRole="button">
      <List.Item
        title={shownText(ticket.title)}
        titleStyle={styles.bold}
        description={`${ticketStatusLabel(ticket.status)} · ${ticketPriorityLabel(ticket.priority)}\n${formatAppDate(ticket.updated_at)}`}
        descriptionNumberOfLines={3}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </Card>
  );
}

/** Every ticket, most recently updated first. */
export function TicketBoard({ api, canManage }: TicketBoardProps): React.JSX.Element {
  const navigator = useNavigator();
  const theme = useTheme();
  const state = useScreenState(
    () =>
      new TicketBoardState({
        api,
        // The promise from push has to be returned: openTicket awaits it before reloading. Without
        // it the reload would run while the detail is still open and miss the changes made there.
        openDetail: (ticket) =>
          navigator.push((close) => (
            <TicketDetailPage api={api} ticket={ticket} canManage={canManage} onClose={close} />
          )),
      }),
    (s) => s.start(),
  );

  if (state.loading) {
    return <LoadingView />;
  }
  // Tickets and failure share one Load value in the state, so a failed reload shows this view in
  // place of a list that was already on screen.
  if (state.error !== undefined) {
    return <ErrorView message={state.error} onRetry={() => void state.load()} />;
  }
  // The index in the key keeps two records with the same id, or with none, apart: without ids they
  // become "null-0" and "null-1".
  return (
    <WindowList
      data={state.list}
      keyExtractor={(ticket, index) => `${textOf(ticket.id)}-${index}`}
      renderItem={({ item }) => (
        <TicketCard ticket={item} onPress={() => void state.openTicket(item)} />
      )}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={state.list.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Icon source="ticket-outline" size={48} color={theme.colors.onSurfaceVariant} />
          <Text variant="titleMedium" style={[styles.bold, styles.centreText]}>
            No hay tickets
          </Text>
        </View>
      }
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} />}
      windowSize={7}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * emptyContent lets the content grow to the list's height, which gives the empty block the space
 * it needs to centre its message.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  bold: { fontWeight: '700' },
  centreText: { textAlign: 'center' },
  gap: { height: 8 },
});
