import { createContext, useContext } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { lightTheme } from '../theme';

export const UiThemeContext = createContext<MD3Theme>(lightTheme);

/** The theme of the signed-in screens: the app's light theme unless a provider says otherwise. */
export function useTheme(): MD3Theme {
  return useContext(UiThemeContext);
}
