// SKELETON: replaced by the application frame.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

function Placeholder(): React.JSX.Element {
  return <Text>Tolavenda</Text>;
}

export function main(): void {
  registerRootComponent(Placeholder);
}
