import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from '../core/ui';

import { IconAction } from '../core/icon_action';

export const BELL_LABEL = 'Centro de notificaciones';

export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/**
 * The bell button with the unread count in a red badge at its upper right
 * corner. The badge lies beside the button, not inside it, so the button's
 * round clip never cuts it; screen readers hear the count in the label.
 */
export function NotificationBell({
  count,
  onPress,
}: {
  count: number;
  onPress?: () => void;
}): React.JSX.Element {
  const text = unreadBadgeText(count);
  return (
    <View>
      <IconAction
        icon="bell-outline"
        label={BELL_LABEL}
        accessibilityLabel={text === undefined ? BELL_LABEL : `${BELL_LABEL}, ${text} sin leer`}
        onPress={onPress}
      />
      {text !== undefined && (
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={styles.holder}
        >
          <Badge size={18} style={styles.badge}>
            {text}
          </Badge>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', top: 4, right: 0 },
  badge: {
    backgroundColor: '#D32F2F',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 4,
  },
});
