// The look that react-native-paper's components take: the brand colour and the app's font. Only
// the screens that draw Paper components carry it, so the first screen loads no Paper code.
import type { ComponentType, ReactNode } from 'react';
import { MD3LightTheme, ThemeProvider, configureFonts } from 'react-native-paper';

import { colors, fonts } from '../core/theme';

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.brand },
  fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
};

export function PaperTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={paperTheme}>{children}</ThemeProvider>;
}

/** `Screen` inside the app's Paper look. */
export function themed(Screen: ComponentType): ComponentType {
  function Themed() {
    return (
      <PaperTheme>
        <Screen />
      </PaperTheme>
    );
  }
  Themed.displayName = `Themed(${Screen.displayName ?? Screen.name})`;
  return Themed;
}
