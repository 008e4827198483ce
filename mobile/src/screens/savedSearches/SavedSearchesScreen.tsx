import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { savedSearchTexts as t } from '../../core/texts';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { LOADING } from '../../shared/accessibility';
import { enablePushAlerts } from '../../shared/pushAlerts';
import { FREQUENCIES, type Frequency, type SavedSearch } from '../../model/savedSearch';
import { paramsOfSearch, searchFromParams } from '../../model/search';
import * as api from '../../service/savedSearches';
import { problemText } from '../../service/result';

type Props = NativeStackScreenProps<RootStackParamList, 'SavedSearches'>;

/** The user's saved searches with their new matches; opening one runs it on the home screen. */
export function SavedSearchesScreen({ navigation }: Props): React.JSX.Element {
  const [items, setItems] = useState<SavedSearch[] | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t.title });
  }, [navigation]);

  const load = useCallback(async () => {
    const list = await api.savedSearches();
    if (list === null) showMessage(t.loadFailed);
    setItems(list ?? []);
  }, []);
  useEffect(() => navigation.addListener('focus', () => void load()), [navigation, load]);
  useEffect(() => void load(), [load]);

  const open = (item: SavedSearch) => {
    void api.markSeen(item.id);
    navigation.navigate('Home', paramsOfSearch(searchFromParams(item.params)));
  };
  const frequency = async (item: SavedSearch, value: Frequency) => {
    setItems((list) => list?.map((s) => (s.id === item.id ? { ...s, frequency: value } : s)) ?? null);
    const result = await api.setFrequency(item.id, value);
    if (result.ok && value !== 'off') void enablePushAlerts();
    if (!result.ok) {
      showMessage(problemText(result.problem, t.changeFailed));
      void load();
    }
  };
  const remove = async (item: SavedSearch) => {
    const result = await api.deleteSavedSearch(item.id);
    if (!result.ok) showMessage(problemText(result.problem, t.changeFailed));
    void load();
  };

  if (items === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} size="large" color={palette.primary} />
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.centre} testID="saved-searches-empty">
        <MaterialIcons name="bookmark-border" size={100} color={palette.lightGrey} aria-hidden />
        <Text style={styles.emptyText}>{t.empty}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="saved-searches"
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <View style={styles.card} testID={`saved-search-${item.id}`}>
          <View style={styles.top}>
            <Pressable accessibilityRole="button" onPress={() => open(item)} style={styles.name}>
              <Text style={[styles.nameText, textStart]}>{item.name}</Text>
            </Pressable>
            {item.newCount > 0 && (
              <View style={styles.badge} testID={`saved-search-count-${item.id}`}>
                <Text style={styles.badgeText}>{t.newCount(item.newCount)}</Text>
              </View>
            )}
            <Pressable accessibilityRole="button" accessibilityLabel={t.removeLabel(item.name)} hitSlop={8} onPress={() => void remove(item)}>
              <MaterialIcons name="delete-outline" size={24} color={palette.softRed} aria-hidden />
            </Pressable>
          </View>
          <View style={styles.frequencies} accessibilityRole="radiogroup" accessibilityLabel={t.frequencyLabel}>
            <Text style={styles.frequencyLabel}>{t.frequencyLabel}</Text>
            {FREQUENCIES.map((value) => {
              const chosen = item.frequency === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  // The browser reads aria-checked only: an unchosen radio needs it too.
                  aria-checked={chosen}
                  onPress={() => void frequency(item, value)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{t.frequencies[value]}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { padding: spacing.md, gap: spacing.sm, maxWidth: 720, width: '100%', alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg, backgroundColor: palette.background },
  emptyText: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: fontSizes.lg, textAlign: 'center' },
  card: { backgroundColor: palette.white, borderRadius: radii.tile, padding: spacing.md, gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1 },
  nameText: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  badge: { backgroundColor: palette.coral, borderRadius: radii.chip, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  badgeText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  frequencies: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap' },
  frequencyLabel: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.grey },
  chip: { borderRadius: radii.chip, borderWidth: 1, borderColor: palette.lightGrey, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  chipChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: fontSizes.sm, color: palette.primary },
  chipTextChosen: { color: palette.white },
});
