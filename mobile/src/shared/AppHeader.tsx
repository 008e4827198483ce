import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sharedTexts } from '../core/texts';
import { appBarStyle, appBarTitleStyle, palette, spacing } from '../core/theme';

interface Props {
  title: string;
  /** Shown as the back arrow at the start (right) when given. */
  onBack?: () => void;
  /** Extra controls at the start (right, after the back arrow) and at the end (left). */
  start?: React.ReactNode;
  end?: React.ReactNode;
}

export const APP_BAR_HEIGHT = 56;

/** The navy app bar: centred white bold title, rounded bottom corners. */
export function AppHeader({ title, onBack, start, end }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} dataSet={{ focus: 'light' }}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel={sharedTexts.back}
              hitSlop={8}
              style={styles.icon}
              testID="header-back"
            >
              {/* The start is on the right, so back points right. */}
              <MaterialIcons name="arrow-forward" size={24} color={palette.white} aria-hidden />
            </Pressable>
          ) : null}
          {start}
        </View>
        <View style={[styles.side, styles.end]}>{end}</View>
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={appBarTitleStyle} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

function titleOf(props: NativeStackHeaderProps): string {
  const { options, route } = props;
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  return options.title ?? route.name;
}

/** The stack navigator's header: the app bar with the screen's title and header options. */
export function StackHeader(props: NativeStackHeaderProps): React.JSX.Element {
  const { navigation, options, back } = props;
  const tint = palette.white;
  return (
    <AppHeader
      title={titleOf(props)}
      onBack={back ? () => navigation.goBack() : undefined}
      start={options.headerLeft?.({ tintColor: tint, canGoBack: Boolean(back) })}
      end={options.headerRight?.({ tintColor: tint, canGoBack: Boolean(back) })}
    />
  );
}

const styles = StyleSheet.create({
  bar: { ...appBarStyle, zIndex: 1 },
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xxs },
  side: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  end: { marginStart: 'auto' },
  icon: { padding: spacing.sm },
  titleBox: {
    position: 'absolute', top: 0, bottom: 0, left: 0, right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
  },
});
