/*
 * Draws the profile page: the user's initial, name and role above a column of entries. A press is
 * handed on to a callback from the props, to the navigator, or to a ProfileState, which sends the
 * test push and runs the opening of the inbox. The user's role decides whether the admin entries
 * appear, and the push deletions still waiting in secure storage decide whether the warning does.
 * That storage is read after the first draw, so the warning can only appear on a later one.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, List, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import { usePlatform } from '../platform/context';
import { readPendingDeletions } from '../platform/push_device_deletion';
import type { SecureStorage } from '../platform/types';
import { ActivityPage } from '../work/activity_page';
import { NotificationInboxPage } from '../work/notification_inbox_page';
import { ProfileState } from './profile_state';
import { isAdmin } from '../core/roles';
import { userInitial } from './shell_state';

export interface ProfileProps {
  api: ApiClient;
  /**
   * A loose JSON map, so its fields are read through textOf, isAdmin and userInitial instead of
   * being used as typed values.
   */
  user: JsonMap;
  toggleTheme: () => void;
  /**
   * A rejection is swallowed where the entry is pressed, so this page shows nothing of a failed
   * sign-out; telling the user is left to the callback.
   */
  logout: () => Promise<void>;
  /**
   * Serves the inbox twice: passed to it as onChanged while it is open, and run once more by
   * openInbox after it closes.
   */
  refreshUnreadCount: () => Promise<void>;
}

/** An entry's icon says nothing its title does not: screen readers skip it. */
function Decoration(props: React.ComponentProps<typeof List.Icon>): React.JSX.Element {
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <List.Icon {...props} />
    </View>
  );
}

/**
 * One card of the page. Without onPress the card gets no press handler and is plain information,
 * as the unregistration warning and the version entry are.
 */
function Entry({
  title,
  description,
  icon,
  forward,
  onPress,
}: {
  title: string;
  description?: string;
  icon: string;
  /**
   * Only draws the chevron on the right; it has no effect on what a press does.
   */
  forward?: boolean;
  onPress?: () => void;
}): React.JSX.Element {
  return (
    <Card mode="contained" style={styles.card} onPress={onPress}>
      <List.Item
        title={title}
        description={description}
        left={(props) => <Decoration {...props} icon={icon} />}
        right={forward ? (props) => <Decoration {...props} icon="chevron-right" /> : undefined}
      />
    </Card>
  );
}

export const UNREGISTER_FAILED_TITLE = 'No se pudo dar de baja este teléfono';
export const UNREGISTER_FAILED_TEXT =
  'Puede seguir recibiendo avisos de una sesión anterior. Se reintentará al abrir la app o al iniciar sesión.';

/** Whether a sign-out left this phone's push registration undeleted on the server. */
function useUnregistrationPending(storage: SecureStorage): boolean {
  // Starts false, so the page first draws without the warning and adds it once the read has found
  // something.
  const [pending, setPending] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a read that ends after the page
    // has gone, or after storage was replaced, no longer sets the state.
    let live = true;
    // Read once for each storage object: a deletion that completes while the page stays open does
    // not remove the warning. A failed read is ignored and leaves the flag as it was, false on a
    // first read. With two deletions waiting, 2 > 0 shows one warning, not two.
    readPendingDeletions(storage).then(
      (deletions) => live && setPending(deletions.length > 0),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [storage]);
  return pending;
}

export function Profile({
  api,
  user,
  toggleTheme,
  logout,
  refreshUnreadCount,
}: ProfileProps): React.JSX.Element {
  const theme = useTheme();
  const navigator = useNavigator();
  const notices = useNotices();
  const { storage } = usePlatform();
  // No start step is passed and watching is off: ProfileState holds no field that this page draws,
  // and its results reach the user as notices.
  const state = useScreenState(() => new ProfileState({ api, storage, notices }), undefined, {
    watch: false,
  });
  const unregistrationPending = useUnregistrationPending(storage);
  // Decides only what is drawn here. A user who is no admin gets neither the test push nor the
  // activity entry, while the remaining entries do not depend on the role.
  const admin = isAdmin(user);
  const name = textOf(user.username);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <View accessible accessibilityRole="image" accessibilityLabel={`Usuario ${name}`}>
          <Avatar.Text
            size={72}
            label={userInitial(user)}
            style={{ backgroundColor: theme.colors.primary }}
            color={theme.colors.onPrimary}
          />
        </View>
        {/* A long name wraps inside the page (up to three lines) instead of running off it. */}
        <Text variant="headlineSmall" numberOfLines={3} ellipsizeMode="tail" style={styles.name}>
          {name}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={styles.centred}>
          {textOf(user.role)}
        </Text>
      </View>
      {unregistrationPending && (
        <Entry
          title={UNREGISTER_FAILED_TITLE}
          description={UNREGISTER_FAILED_TEXT}
          icon="bell-off-outline"
        />
      )}
      {admin && (
        <>
          <Entry
            title="Probar notificaciones"
            description="Enviar una prueba solo a este teléfono"
            icon="bell-ring-outline"
            onPress={() => void state.testPush()}
          />
          <Entry
            title="Actividad del sistema"
            description="Cambios y operaciones por usuario"
            icon="history"
            forward
            onPress={() => void navigator.push(() => <ActivityPage api={api} />)}
          />
        </>
      )}
      <Entry
        title="Centro de notificaciones"
        description="Alertas PON recibidas"
        icon="bell-outline"
        forward
        onPress={() =>
          void state.openInbox(
            () =>
              navigator.push(() => (
                <NotificationInboxPage api={api} user={user} onChanged={refreshUnreadCount} />
              )),
            refreshUnreadCount,
          )
        }
      />
      <Entry title="Cambiar apariencia" icon="contrast-circle" forward onPress={toggleTheme} />
      <Entry title="Tolavenda" description="Version inicial nativa" icon="information-outline" />
      <Entry title="Cerrar sesion" icon="logout" onPress={() => void logout().catch(() => {})} />
    </ScrollView>
  );
}

/**
 * The head centres its children, which would shrink them to their content. The stretch on the name
 * and role gives them the full width, so that long text wraps or is cut inside the page and short
 * text is centred in it.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10 },
  head: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  name: { fontWeight: 'bold', textAlign: 'center', alignSelf: 'stretch' },
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  card: { borderRadius: 12 },
});
