import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, FAB } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { type ChooserKey, type Suggestion, sortChoices } from '../../model/search';
import { formatCount } from '../../model/formats';
import type { Car } from '../../model/Car';
import { ListingGrid } from '../../shared/ListingGrid';
import { Dropdown, FilterBar, filterTexts } from './FilterBar';
import { FilterSheet } from './lazyFilterSheet';
import { type HomeController, type HomeState, hasSelection } from './homeController';
import { LOADING } from '../../shared/accessibility';

export const homeTexts = {
  welcome: 'مرحباً بك، ',
  noResults: 'لا توجد نتائج مطابقة',
  offline: 'تعذر الاتصال بالخدمة',
  offlineHint: 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة.',
  retry: 'إعادة المحاولة',
  sell: 'بيع سيارتك',
  title: 'فيلكور',
  closeMenu: 'إغلاق القائمة',
  openMenu: 'فتح القائمة',
  refresh: 'تحديث',
  myListings: 'إعلاناتي',
} as const;

type Props = {
  state: HomeState;
  controller: HomeController;
  isShown(): boolean;
  onSell(): void;
};

// Filter bar, welcome strip, the grid (or spinner, or empty view) and the sell button.
export function HomeContent({ state, controller, isShown, onSell }: Props): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The same functions and elements on every render, so that a page coming in (or asked
  // for) draws again only what shows it: not every cell, the filters, the sheet or the button.
  const toggleFavorite = useCallback((listing: Car) => void controller.toggleFavorite(listing), [controller]);
  const { search, typedText, facets, suggestions } = state;
  const filterState = useMemo(() => ({ search, typedText, facets, suggestions }), [search, typedText, facets, suggestions]);
  const select = useCallback((key: ChooserKey, value: string) => controller.select(key, value), [controller]);
  const clearFilters = useCallback(() => controller.clearFilters(), [controller]);
  const typeText = useCallback((text: string) => controller.typeText(text), [controller]);
  const chooseSuggestion = useCallback((s: Suggestion) => controller.chooseSuggestion(s), [controller]);
  const dismissSuggestions = useCallback(() => controller.dismissSuggestions(), [controller]);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const sellButton = useMemo(
    () => (
      <FAB
        testID="home-sell"
        icon={({ size }) => <MaterialIcons name="add" size={size} color={palette.white} aria-hidden />}
        label={homeTexts.sell}
        color={palette.white}
        uppercase={false}
        style={styles.fab}
        onPress={onSell}
      />
    ),
    [onSell],
  );
  const { total, totalCapped } = state;
  const noneShown = !state.isLoading && state.cars.length === 0;
  const countLine = useMemo(() => {
    const label = sortLabel(search);
    return (
      <View style={styles.countLine}>
        <Text testID="home-count" style={[styles.count, textStart]}>
          {total !== null ? formatCount(total, totalCapped) : noneShown ? formatCount(0) : ''}
        </Text>
        <Dropdown
          testID="home-sort"
          label={label}
          selected={label}
          choices={sortChoices.map((choice) => choice.label)}
          onSelect={(chosen) => {
            const choice = sortChoices.find((c) => c.label === chosen);
            if (choice) controller.setSort(choice.value);
          }}
        />
      </View>
    );
  }, [total, totalCapped, noneShown, search, controller]);
  const sheet = useMemo(
    () => (
      <FilterSheet
        visible={sheetOpen}
        search={search}
        facets={facets}
        onDismiss={() => setSheetOpen(false)}
        onApply={(patch) => {
          setSheetOpen(false);
          controller.applySheet(patch);
        }}
      />
    ),
    [sheetOpen, search, facets, controller],
  );

  const refresh = () => {
    setRefreshing(true);
    void controller.fetchData().finally(() => {
      if (isShown()) setRefreshing(false);
    });
  };

  let body: React.JSX.Element;
  if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} testID="home-loading" size="large" color={palette.primary} />
      </View>
    );
  } else if (state.loadFailed) {
    // No answer is not an empty marketplace: say so, and offer to ask again.
    body = (
      <View style={styles.centre} testID="home-offline">
        <MaterialIcons name="cloud-off" size={60} color={palette.grey} aria-hidden />
        <Text style={styles.emptyText}>{homeTexts.offline}</Text>
        <Text style={styles.hintText}>{homeTexts.offlineHint}</Text>
        <Button
          testID="home-retry"
          mode="contained"
          buttonColor={palette.primary}
          onPress={() => void controller.fetchData()}
          labelStyle={styles.buttonLabel}
        >
          {homeTexts.retry}
        </Button>
      </View>
    );
  } else if (state.cars.length === 0) {
    body = (
      <>
        {countLine}
        <View style={styles.centre} testID="home-empty">
          <MaterialIcons name="search-off" size={60} color={palette.grey} aria-hidden />
          <Text style={styles.emptyText}>{homeTexts.noResults}</Text>
          {hasSelection(state) && (
            <Button
              testID="home-empty-clear"
              mode="outlined"
              textColor={palette.primary}
              onPress={() => controller.clearFilters()}
              labelStyle={styles.buttonLabel}
            >
              {filterTexts.clear}
            </Button>
          )}
        </View>
      </>
    );
  } else {
    body = (
      <>
        {countLine}
        <ListingGrid
          testID="home-grid"
          listings={state.cars}
          extraData={state}
          onFavoriteToggle={toggleFavorite}
          refreshing={refreshing}
          onRefresh={refresh}
          onEndReached={() => void controller.loadMore()}
          footer={
            state.isLoadingMore ? (
              <ActivityIndicator testID="home-more" style={styles.more} size="small" color={palette.primary} />
            ) : undefined
          }
          bottomSpace={72}
        />
      </>
    );
  }

  return (
    <View style={styles.content}>
      <FilterBar
        state={filterState}
        onSelect={select}
        onClear={clearFilters}
        onType={typeText}
        onOpenFilters={openSheet}
        onSuggestion={chooseSuggestion}
        onDismissSuggestions={dismissSuggestions}
      />
      {state.userName !== null && (
        <View style={styles.welcome}>
          <Text testID="home-welcome" style={[styles.welcomeText, textStart]}>
            {homeTexts.welcome + state.userName}
          </Text>
        </View>
      )}
      {/* Before the grid, so that Tab reaches it after the filters rather than after every card. */}
      {sellButton}
      <View style={styles.body}>{body}</View>
      {sheet}
    </View>
  );
}

function sortLabel(search: HomeState['search']): string {
  return sortChoices.find((choice) => choice.value === search.sort)?.label ?? sortChoices[0].label;
}

const styles = StyleSheet.create({
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs,
  },
  count: { flex: 1, fontFamily: fonts.semiBold, fontSize: fontSizes.md, color: palette.darkGrey },
  more: { paddingVertical: spacing.md },
  content: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  hintText: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center', paddingHorizontal: spacing.lg },
  buttonLabel: { fontFamily: fonts.bold, fontSize: fontSizes.md, marginHorizontal: spacing.lg },
  emptyText: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: fontSizes.xl },
  welcome: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, backgroundColor: tints.primary05 },
  welcomeText: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: fontSizes.lg },
  fab: {
    position: 'absolute',
    bottom: 16,
    end: 16,
    backgroundColor: palette.primary,
    borderRadius: radii.fab,
    elevation: 4,
    zIndex: 1,
  },
});
