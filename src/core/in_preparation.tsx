import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** What a screen that is not built yet shows instead of a blank page. */
export function InPreparation({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.body}>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium">En preparación</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
});
