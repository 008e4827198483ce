import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { LOADING } from '../../shared/accessibility';
import { enablePushAlerts } from '../../shared/pushAlerts';
import {
  isPushSwitch,
  PRICE_DROP_FREQUENCIES,
  type NotificationSettings,
  type NotificationSwitch,
  type PriceDropFrequency,
} from '../../model/notificationSettings';
import * as api from '../../service/notificationSettings';
import { problemText } from '../../service/result';
import { notificationTexts as t } from './texts';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationSettings'>;

const SUBJECTS = ['saved_search', 'price_drop', 'listing_news'] as const;
const CHANNELS = ['email', 'push'] as const;

/** What the service tells the user (saved searches, favourites' prices, own listings), by e-mail and by push. */
export function NotificationSettingsScreen({ navigation }: Props): React.JSX.Element {
  const [settings, setSettings] = useState<NotificationSettings | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Only the newest change's answer is kept: an older one would undo a later tap.
  const latest = useRef(0);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t.title });
  }, [navigation]);

  const load = useCallback(async () => {
    setLoadFailed(false);
    const result = await api.notificationSettings();
    if (result.ok) setSettings(result.value);
    else {
      showMessage(problemText(result.problem, t.loadFailed));
      setLoadFailed(true);
    }
  }, []);
  useEffect(() => void load(), [load]);

  const change = async (update: Partial<NotificationSettings>, before: NotificationSettings) => {
    const request = ++latest.current;
    setSettings({ ...before, ...update });
    const result = await api.updateNotificationSettings(update);
    if (request !== latest.current) return;
    if (result.ok) {
      setSettings(result.value);
      // Turning push on is the moment to ask this device for permission, never before.
      if (Object.entries(update).some(([name, on]) => on === true && isPushSwitch(name as NotificationSwitch))) void enablePushAlerts();
    } else {
      setSettings(before);
      showMessage(problemText(result.problem, t.changeFailed));
    }
  };

  if (settings === null) {
    return (
      <View style={styles.centre}>
        {loadFailed ? (
          <>
            <Text style={styles.failedText}>{t.loadFailed}</Text>
            <Pressable accessibilityRole="button" onPress={() => void load()} style={styles.retry}>
              <Text style={styles.retryText}>{t.retry}</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator accessibilityLabel={LOADING} size="large" color={palette.primary} />
        )}
      </View>
    );
  }
  return (
    <ScrollView testID="notification-settings" style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={[styles.intro, textStart]}>{t.intro}</Text>
      {SUBJECTS.map((subject) => {
        const words = t.subjects[subject];
        return (
          <View key={subject} style={styles.card} testID={`notifications-${subject}`}>
            <Text role="heading" style={[styles.cardTitle, textStart]}>{words.title}</Text>
            <Text style={[styles.hint, textStart]}>{words.hint}</Text>
            {CHANNELS.map((channel) => {
              const name: NotificationSwitch = `${subject}_${channel}`;
              const label = t.switchLabel(words.title, t.channels[channel]);
              return (
                <View key={channel} style={styles.row}>
                  <Text style={[styles.rowLabel, textStart]} aria-hidden>
                    {t.channels[channel]}
                  </Text>
                  <Switch
                    testID={`notifications-${name}`}
                    value={settings[name]}
                    onValueChange={(on) => void change({ [name]: on }, settings)}
                    color={palette.primary}
                    accessibilityLabel={label}
                  />
                </View>
              );
            })}
            {subject === 'price_drop' && (
              <View style={styles.frequencies} accessibilityRole="radiogroup" accessibilityLabel={t.frequencyLabel}>
                <Text style={[styles.frequencyLabel, textStart]}>{t.frequencyLabel}</Text>
                {PRICE_DROP_FREQUENCIES.map((value: PriceDropFrequency) => {
                  const chosen = settings.price_drop_frequency === value;
                  return (
                    <Pressable
                      key={value}
                      testID={`notifications-frequency-${value}`}
                      accessibilityRole="radio"
                      accessibilityState={{ checked: chosen }}
                      // The browser reads aria-checked only: an unchosen radio needs it too.
                      aria-checked={chosen}
                      onPress={() => {
                        if (!chosen) void change({ price_drop_frequency: value }, settings);
                      }}
                      style={[styles.chip, chosen && styles.chipChosen]}
                    >
                      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{t.frequencies[value]}</Text>
                    </Pressable>
                  );
                })}
              </View>
            )}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: spacing.md, gap: spacing.sm, maxWidth: 720, width: '100%', alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg, backgroundColor: palette.background },
  failedText: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: fontSizes.lg, textAlign: 'center' },
  retry: { borderRadius: radii.chip, backgroundColor: palette.primary, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  retryText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.md },
  intro: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: palette.grey },
  card: { backgroundColor: palette.white, borderRadius: radii.tile, padding: spacing.md, gap: spacing.xs },
  cardTitle: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  hint: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.grey },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  rowLabel: { flex: 1, fontFamily: fonts.semiBold, fontSize: fontSizes.md, color: palette.darkGrey },
  frequencies: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap', paddingTop: spacing.xxs },
  frequencyLabel: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.grey },
  chip: { borderRadius: radii.chip, borderWidth: 1, borderColor: palette.lightGrey, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  chipChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: fontSizes.sm, color: palette.primary },
  chipTextChosen: { color: palette.white },
});
