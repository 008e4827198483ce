import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { palette, spacing } from '../../core/theme';

// White at the top fading to the page's very light grey.
const gradient = [palette.surface, palette.background] as const;

/** The scrolling, keyboard-aware column over a gradient shared by the account screens. */
export function GradientPage({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <LinearGradient colors={gradient} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
