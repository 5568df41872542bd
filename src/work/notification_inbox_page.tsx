import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { ActivityIndicator, Button, Card, Icon, List, Text, useTheme } from '../core/ui';
import type { Theme } from '../core/theme';

import type { ApiClient } from '../core/api_client';
import { RefreshAction } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, textOf, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import { statusColors, warningColors } from '../core/theme';
import { NotificationDetailPage } from './notification_detail_page';
import { isRead, NotificationInboxState } from './notification_inbox_state';

export interface NotificationInboxPageProps {
  api: ApiClient;
  /**
   * The inbox does not use it for its own request; it is passed on to the detail page.
   */
  user: JsonMap;
  /** Run after a notification was marked read: the shell's unread-count refresh. */
  onChanged: () => Promise<void>;
  /** Closes the page; the top screen of the navigator when not given. */
  onClose?: () => void;
}

function NotificationCard({
  notification,
  theme,
  onPress,
}: {
  notification: JsonMap;
  theme: Theme;
  onPress: () => void;
}) {
  const read = isRead(notification);
  const critical = notification.severity === 'critical';
  const iconColor = read
    ? theme.colors.outline
    : critical
      ? statusColors(theme.dark).red
      : warningColors(theme.dark).icon;
  const subdued = read ? { color: theme.colors.onSurfaceVariant } : undefined;
  return (
    <Card
      mode="contained"
      onPress={onPress}
      accessibilityRole="button"
      style={{
        backgroundColor: read ? theme.colors.surface : theme.colors.secondaryContainer,
        opacity: read ? 0.75 : 1,
      }}
    >
      <List.Item
        title={shownText(notification.title)}
        titleStyle={[read ? styles.readTitle : styles.bold, subdued]}
        // Two lines: an outage's title ends with the PON it names.
        titleNumberOfLines={2}
        description={`${shownText(notification.body)}\n${formatAppDate(notification.created_at)} · ${read ? 'Leída' : 'No leída'}`}
        descriptionStyle={subdued}
        descriptionNumberOfLines={4}
        left={(props) => (
          <List.Icon
            {...props}
            icon={critical ? 'alert' : 'check-circle-outline'}
            color={iconColor}
          />
        )}
        right={(props) =>
          read ? (
            <List.Icon {...props} icon="chevron-right" />
          ) : (
            <View
              style={[styles.dot, { backgroundColor: statusColors(theme.dark).red }]}
              accessibilityLabel="No leída"
            />
          )
        }
      />
    </Card>
  );
}

/** The latest notifications of the signed-in user; opening one marks it read. */
export function NotificationInboxPage({
  api,
  user,
  onChanged,
  onClose,
}: NotificationInboxPageProps): React.JSX.Element {
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const state = useScreenState(
    () =>
      new NotificationInboxState({
        api,
        notices,
        onChanged,
        openDetail: (notification) =>
          navigator.push((close) => (
            <NotificationDetailPage
              api={api}
              user={user}
              notification={notification}
              onClose={close}
            />
          )),
      }),
    (s) => s.start(),
  );
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void state.load()} />;

  const message = (): React.ReactNode => {
    if (state.loading) return <ActivityIndicator accessibilityLabel="Cargando" />;
    if (state.error !== undefined) {
      return (
        <>
          <Text variant="bodyMedium" style={styles.centreText}>
            {state.error}
          </Text>
          <Button mode="contained" icon="refresh" onPress={() => void state.load()}>
            Reintentar
          </Button>
        </>
      );
    }
    return (
      <>
        <Icon source="bell-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleMedium" style={styles.bold}>
          No hay notificaciones
        </Text>
      </>
    );
  };

  return (
    <ModuleScreen
      title="Centro de notificaciones"
      onClose={onClose}
      actions={<RefreshAction loading={state.loading} onPress={() => void state.load()} />}
    >
      {state.loading || state.error !== undefined || state.list.length === 0 ? (
        <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh}>
          {message()}
        </ScrollView>
      ) : (
        <WindowList
          data={state.list}
          // Keyed by id: a notification arriving on top leaves the others' keys, so the
          // reader's place holds while scrolled down.
          keyExtractor={(notification, index) =>
            notification.id === undefined || notification.id === null
              ? `#${index}`
              : textOf(notification.id)
          }
          renderItem={({ item }) => (
            <NotificationCard
              notification={item}
              theme={theme}
              onPress={() => void state.openNotification(item)}
            />
          )}
          // The maps change in place when marked read: the state's version re-renders the rows.
          extraData={state.getVersion()}
          newRowsOnTop
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.content}
          refreshControl={refresh}
          windowSize={7}
        />
      )}
    </ModuleScreen>
  );
}

/**
 * Separates the rows from outside, so a card needs no margin of its own and the list's padding
 * alone sets the outer edge.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * In centre, flexGrow lets short content fill the scroll view and sit in its middle, while a
 * longer error text can still grow and scroll.
 */
const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  content: { padding: 16 },
  bold: { fontWeight: '700' },
  readTitle: { fontWeight: '400' },
  centreText: { textAlign: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, alignSelf: 'center', marginRight: 8 },
  gap: { height: 8 },
});
