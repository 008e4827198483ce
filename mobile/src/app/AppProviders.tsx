import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { MessageHost } from './MessageHost';
import { rtlViewProps } from '../core/rtl';
import { buildPaperTheme } from '../core/theme';

interface Props {
  children: React.ReactNode;
  /** False when the Cairo font failed to load: paper keeps its own fonts. */
  cairo?: boolean;
}

/**
 * Everything a screen needs around it: safe areas, right to left (web: dir="rtl" on a root
 * View that also holds paper's Portal host, so dialogs and the message bar follow), the
 * paper theme and the message bar. Tests render screens inside it too.
 */
export function AppProviders({ children, cairo = true }: Props): React.JSX.Element {
  const theme = React.useMemo(() => buildPaperTheme(cairo), [cairo]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <View {...rtlViewProps} style={styles.root}>
        <PaperProvider theme={theme}>
          {children}
          <MessageHost />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

// The web knows its insets only once measured (none on most screens): the first render, the
// service's included, assumes none rather than drawing nothing.
const NO_INSETS = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const styles = StyleSheet.create({ root: { flex: 1 } });
