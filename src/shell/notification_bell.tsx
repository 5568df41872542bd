import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Icon } from 'react-native-paper';

export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/** The bell with the unread count in a red badge at its upper right corner. */
export function NotificationBell({
  count,
  color,
  size = 24,
}: {
  count: number;
  color?: string;
  size?: number;
}): React.JSX.Element {
  const text = unreadBadgeText(count);
  return (
    <View style={{ width: size, height: size }}>
      <Icon source="bell-outline" size={size} color={color} />
      {text !== undefined && (
        <Badge size={16} style={styles.badge}>
          {text}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    backgroundColor: '#D32F2F',
    color: '#FFFFFF',
  },
});
