import { createContext, useContext } from 'react';

import { lightTheme, type Theme } from '../theme';

/** The theme of every screen, login included: the app's light theme unless a provider says otherwise. */
export const UiThemeContext = createContext<Theme>(lightTheme);

export function useTheme(): Theme {
  return useContext(UiThemeContext);
}
