// SKELETON: replaced by the shell.
import React from 'react';
import { Text } from 'react-native';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

export interface ShellProps {
  api: ApiClient;
  user: JsonMap;
  darkMode: boolean;
  toggleTheme: () => void;
  logout: () => Promise<void>;
}

export function Shell({ user }: ShellProps): React.JSX.Element {
  return <Text>{String(user.username)}</Text>;
}
