import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, fontSizes, palette, radii, spacing } from '../core/theme';

export type LazyScreen<P extends object> = React.ComponentType<P> & {
  /** Starts loading the screen's code; resolves once it can render without waiting. */
  preload(): Promise<void>;
};

const texts = {
  failed: 'تعذر تحميل الصفحة. تحقق من اتصالك بالإنترنت.',
  retry: 'إعادة المحاولة',
} as const;

/** Shown when a screen's code could not be fetched (a bad connection): another try loads it again. */
// The content is a function: a retry must build it again, with the fresh lazy component.
class LoadBoundary extends React.Component<{ children: () => React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children();
    return (
      <View style={styles.centre} testID="screen-load-failed">
        <Text style={styles.message}>{texts.failed}</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => this.setState({ failed: false })}>
          <Text style={styles.buttonText}>{texts.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code loads when first opened (a separate chunk of the web build).
 * Once preloaded it renders at once, without passing through the Suspense fallback.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loaded: React.ComponentType<P> | undefined;
  let loading: Promise<React.ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed chunk is fetched again next time, by a fresh lazy component.
        loading = undefined;
        Lazy = makeLazy();
        throw error;
      },
    ));
  const makeLazy = () => React.lazy(() => start().then((component) => ({ default: component })));
  let Lazy = makeLazy();
  function Screen(props: P): React.JSX.Element {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadBoundary>
        {() => (
          <React.Suspense fallback={<View style={styles.blank} />}>
            <Lazy {...props} />
          </React.Suspense>
        )}
      </LoadBoundary>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: palette.background },
  message: { fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.darkGrey, textAlign: 'center', marginBottom: spacing.md },
  button: { backgroundColor: palette.primary, borderRadius: radii.button, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  buttonText: { fontFamily: fonts.semiBold, fontSize: fontSizes.lg, color: palette.white },
});
