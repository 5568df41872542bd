// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';

export interface OnuDisconnectLogPageProps {
  api: ApiClient;
  /** Shown as a shell tab: no title bar of its own. */
  embedded: boolean;
}

export function OnuDisconnectLogPage(_props: OnuDisconnectLogPageProps): React.JSX.Element {
  return (
    <View style={styles.body}>
      <Text variant="titleMedium">Eventos</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
