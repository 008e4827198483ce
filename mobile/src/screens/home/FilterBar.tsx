/*
 * Draws the bar of the home screen: a search field with its suggestions, then a row with the
 * button of the filter sheet, the choosers and a button that clears them. The search itself is not
 * kept here: it comes in through the props, and each choice or edit goes out through a callback,
 * so the bar changes once the parent passes a new state. Local state holds only the suggestion
 * reached with the keyboard and whether a dropdown is open. The counts beside the choices come
 * from the facets by way of countIn, which the filter sheet uses as well.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, shadows, spacing, tints } from '../../core/theme';
import { searchFieldStyles } from '../../shared/searchFieldStyles';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import { type ChooserKey, type Suggestion, sheetFilterCount, yearSummary } from '../../model/search';
import { decorative } from '../../shared/accessibility';
import { useFocusTrap } from '../../shared/useFocusTrap';
import { CLOSE_MENU } from '../../shared/Dialog';
import { searchWilayas, wilayaLabel } from '@velquor/common/wilayas';
import { modelsOf } from '@velquor/common/makes';
import { SearchablePicker } from '../../shared/SearchablePicker';
import { type HomeState, hasSelection } from './homeController';

// One formatter for every count: toLocaleString builds one on each call, which for the 58
// wilayas' counts made a long task on a phone's browser.
const countFormat: { format(n: number): string } =
  typeof Intl !== 'undefined' && typeof Intl.NumberFormat === 'function'
    ? new Intl.NumberFormat('en-US')
    : { format: (n) => n.toLocaleString('en-US') };

/**
 * The counted label has Latin digits grouped the en-US way whatever the device's language:
 * counted('Renault', 1234) gives "Renault · 1,234".
 */
export const filterTexts = {
  marque: 'الماركة',
  model: 'الموديل',
  wilaya: 'الولاية',
  searchWilaya: 'ابحث عن ولاية',
  year: 'السنة',
  clear: 'مسح الفلاتر',
  search: 'ابحث عن سيارة',
  filters: 'فلاتر',
  clearText: 'مسح النص',
  // "Renault · 12": a choice with how many listings it would give.
  counted: (label: string, count: number) => `${label} · ${countFormat.format(count)}`,
} as const;

type Props = {
  /** What the bar shows of the screen's state (the rest of it changes while pages come). */
  state: Pick<HomeState, 'search' | 'typedText' | 'facets' | 'suggestions'>;
  /**
   * The value is the bare choice, never the label with its count.
   */
  onSelect(key: ChooserKey, value: string): void;
  onClear(): void;
  /**
   * Gets each edit of the field, and '' from the button that clears the text.
   */
  onType(text: string): void;
  onOpenFilters(): void;
  onSuggestion(suggestion: Suggestion): void;
  /**
   * Called for Escape while suggestions are shown. The list goes away only when the parent passes
   * an empty one.
   */
  onDismissSuggestions(): void;
};

/** A chooser's count for a choice, once the counts are known (0 for a choice none has). */
export function countIn(facets: HomeState['facets'], name: string): ((choice: string) => number) | undefined {
  // Missing facets and facets without this name both end as undefined, which callers take as "not
  // known" and show no number for.
  const counts = facets?.[name];
  // With counts that hold only Kia at 12, Kia gives 12 and Seat gives 0. That 0 is a known count,
  // so it is shown and greyed, unlike undefined.
  return counts ? (choice) => counts.get(choice) ?? 0 : undefined;
}

// Drawn again only when the search or its callbacks change, not on every page that comes.
export const FilterBar = React.memo(function FilterBar({
  state,
  onSelect,
  onClear,
  onType,
  onOpenFilters,
  onSuggestion,
  onDismissSuggestions,
}: Props): React.JSX.Element {
  // Above 0 it gives the sheet's button its active colours and adds the number, as in "فلاتر (2)";
  // at 0 the plain label stands.
  const sheetCount = sheetFilterCount(state.search);
  const { suggestions } = state;
  // The suggestion the arrow keys have reached (-1: none); Enter chooses it.
  const [active, setActive] = useState(-1);
  // An index into the former list could mean another suggestion in the new one, or none. The
  // effect compares the array itself, so the parent has to pass the same array while the
  // suggestions are unchanged, or the reached entry is lost.
  useEffect(() => setActive(-1), [suggestions]);
  const onKeyPress = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    // Without suggestions the keys keep their usual effect in the field. It also keeps the
    // remainder below from dividing by 0, which would make the index NaN.
    if (suggestions.length === 0) return;
    const { key } = event.nativeEvent;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      // In a browser the arrows would also move the caret in the text. The call is optional
      // because an event may come without this method.
      event.preventDefault?.();
      // Both directions wrap round. With three suggestions, down goes from -1 to 0, 1, 2 and back
      // to 0; up goes from -1 or 0 to 2, then to 1.
      setActive((i) => (key === 'ArrowDown' ? (i + 1) % suggestions.length : i <= 0 ? suggestions.length - 1 : i - 1));
    } else if (key === 'Enter' && active >= 0) {
      // Stops the field's own handling of Enter, so the key does one thing. When no suggestion has
      // been reached, this branch is skipped and Enter acts as usual.
      event.preventDefault?.();
      onSuggestion(suggestions[active]);
    } else if (key === 'Escape') {
      onDismissSuggestions();
    }
  };
  // The arrow keys leave the focus in the text field and move only the highlight. A suggestion's
  // key includes its index, since two may have the same text. The model chooser appears only under
  // a chosen make that has models. For the wilayas, an unknown count compared with 0 is false, so
  // none is marked empty before the counts are there.
  return (
    <View style={styles.bar} testID="filter-bar">
      <View style={searchFieldStyles.searchField}>
        <MaterialIcons name="search" size={20} color={palette.grey} />
        <TextInput
          testID="home-search"
          accessibilityLabel={filterTexts.search}
          placeholder={filterTexts.search}
          placeholderTextColor={palette.grey}
          value={state.typedText}
          onChangeText={onType}
          onKeyPress={onKeyPress}
          accessibilityState={{ expanded: suggestions.length > 0 }}
          returnKeyType="search"
          autoCorrect={false}
          style={[searchFieldStyles.searchInput, textStart]}
        />
        {state.typedText !== '' && (
          <Pressable
            testID="home-search-clear"
            accessibilityRole="button"
            accessibilityLabel={filterTexts.clearText}
            hitSlop={8}
            onPress={() => onType('')}
          >
            <MaterialIcons name="close" size={18} color={palette.grey} />
          </Pressable>
        )}
      </View>
      {suggestions.length > 0 && (
        <View testID="home-suggestions" style={styles.suggestions}>
          {suggestions.map((s, i) => (
            <Pressable
              key={`${s.text}-${i}`}
              testID="home-suggestion"
              accessibilityRole="button"
              accessibilityState={{ selected: i === active }}
              onPress={() => onSuggestion(s)}
              style={({ pressed }) => [styles.suggestion, (i === active || pressed) && styles.suggestionActive]}
            >
              <MaterialIcons name={s.wilaya !== undefined ? 'place' : 'directions-car'} size={16} color={palette.grey} {...decorative} />
              <Text style={[styles.suggestionText, textStart]}>{s.text}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Pressable
          testID="filter-sheet-open"
          accessibilityRole="button"
          accessibilityLabel={filterTexts.filters}
          onPress={onOpenFilters}
          style={[styles.pill, sheetCount > 0 && styles.pillActive]}
        >
          <MaterialIcons name="tune" size={16} color={sheetCount > 0 ? palette.white : palette.primary} />
          <Text style={[styles.pillText, sheetCount > 0 && styles.pillTextActive]}>
            {sheetCount > 0 ? `${filterTexts.filters} (${sheetCount})` : filterTexts.filters}
          </Text>
        </Pressable>
        <Dropdown
          testID="filter-marque"
          label={filterTexts.marque}
          selected={state.search.marque}
          choices={AppConstants.marques}
          countOf={countIn(state.facets, 'marque')}
          onSelect={(value) => onSelect('marque', value)}
        />
        {/* Within a make, its models. */}
        {state.search.marque !== null && modelsOf(state.search.marque).length > 0 && (
          <Dropdown
            testID="filter-model"
            label={filterTexts.model}
            selected={state.search.model}
            choices={modelsOf(state.search.marque)}
            countOf={countIn(state.facets, 'model')}
            onSelect={(value) => onSelect('model', value)}
          />
        )}
        <SearchablePicker
          testID="filter-wilaya"
          label={filterTexts.wilaya}
          selected={state.search.wilaya}
          choices={AppConstants.wilayas}
          labelOf={wilayaLabel}
          entryLabelOf={countedLabel(wilayaLabel, countIn(state.facets, 'wilaya'))}
          isEmpty={(choice) => countIn(state.facets, 'wilaya')?.(choice) === 0}
          search={wilayaNamesFor}
          searchHint={filterTexts.searchWilaya}
          onSelect={(value) => onSelect('wilaya', value)}
        />
        <Dropdown
          testID="filter-year"
          label={filterTexts.year}
          selected={yearSummary(state.search)}
          choices={AppConstants.years}
          countOf={countIn(state.facets, 'year')}
          onSelect={(value) => onSelect('year', value)}
        />
        {hasSelection(state) && (
          <Pressable testID="filter-clear" accessibilityRole="button" onPress={onClear} style={[styles.pill, styles.clear]}>
            <MaterialIcons name="clear-all" size={18} color={palette.red} {...decorative} />
            <Text style={[styles.pillText, styles.clearText]}>{filterTexts.clear}</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
});

/**
 * The picker works with plain names, as in its choices, so the matches are reduced to theirs.
 * Being outside the component, the function stays the same from one render to the next.
 */
const wilayaNamesFor = (typed: string): string[] => searchWilayas(typed).map((w) => w.name);

/** An entry's label with the number of listings the facets give it, when they do. */
function countedLabel(labelOf: (choice: string) => string, countOf: ((choice: string) => number) | undefined) {
  // The count is looked up by the choice itself and not by its label, because the facets are keyed
  // by choice.
  return (choice: string) => {
    const count = countOf?.(choice);
    // Tested against undefined and not for truth, so a count of 0 still appears in the label.
    return count === undefined ? labelOf(choice) : filterTexts.counted(labelOf(choice), count);
  };
}

type DropdownProps = {
  label: string;
  /**
   * Shown on the pill and never compared with the choices, so it may be a text that is not among
   * them, such as a summary of the years. null shows the label as a hint.
   */
  selected: string | null;
  /**
   * Each choice also serves as its entry's key, so the list must hold no duplicates.
   */
  choices: readonly string[];
  /** What an entry shows; the entry itself is what is selected. */
  labelOf?: (choice: string) => string;
  /** How many listings each choice would give; a choice with none is greyed, still selectable. */
  countOf?: (choice: string) => number;
  onSelect(value: string): void;
  /**
   * The pill carries it as it is, and the menu's entries share it with "-option" added.
   */
  testID: string;
};

/**
 * The default for labelOf, for choices that are shown as they are.
 */
const asIs = (choice: string) => choice;

// A pill that opens the list of choices; there is no entry for "all": the
// clear actions remove a selection.
export function Dropdown({ label, selected, choices, labelOf = asIs, countOf, onSelect, testID }: DropdownProps): React.JSX.Element {
  // Each dropdown keeps its own open state, and the parent hears only of a choice made.
  const [open, setOpen] = useState(false);
  // The keyboard goes into the open menu and back to the pill once it closes.
  const menu = useFocusTrap(open, () => setOpen(false), testID);
  // The same element stands alone while closed and anchors the menu while open, so the pill looks
  // alike in both. Once something is selected the visible text drops the label, so the
  // accessibility label keeps both, as in "الماركة: Renault".
  const pill = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={selected === null ? label : `${label}: ${labelOf(selected)}`}
      onPress={() => setOpen(true)}
      style={styles.pill}
    >
      <Text style={[styles.pillText, selected === null && styles.hint]}>{selected === null ? label : labelOf(selected)}</Text>
      <MaterialIcons name="arrow-drop-down" size={20} color={palette.grey} {...decorative} />
    </Pressable>
  );
  // Mounted only while open: paper's Menu moves the focus to its anchor
  // whenever it hides, including right after it mounts hidden.
  if (!open) return pill;
  // Always visible when rendered: closing means setting open to false, which takes the whole menu
  // away and leaves the pill.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={pill} overlayAccessibilityLabel={CLOSE_MENU}>
      <View ref={menu} accessibilityRole="menu" accessibilityLabel={label}>
      {choices.map((choice) => {
        // undefined leaves the title without a number; 0 adds it and greys the entry, which can
        // still be pressed.
        const count = countOf?.(choice);
        return (
        <Menu.Item
          key={choice}
          testID={`${testID}-option`}
          title={count === undefined ? labelOf(choice) : filterTexts.counted(labelOf(choice), count)}
          titleStyle={[styles.entry, textStart, count === 0 && styles.none]}
          style={styles.entryRow}
          onPress={() => {
            // The parent does not know that the menu is open, so it has to be closed here.
            // Pressing the entry already selected still calls onSelect.
            setOpen(false);
            onSelect(choice);
          }}
        />
        );
      })}
      </View>
    </Menu>
  );
}

/**
 * Where styles are given as an array the later one wins, so the active, hint and none variants
 * hold only what differs from their base and must come after it.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    padding: 10,
    gap: spacing.xs,
    boxShadow: shadows.bar,
    zIndex: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pill: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxxs,
    paddingHorizontal: 10,
    backgroundColor: palette.mist,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.chip,
  },
  pillText: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: tints.ink },
  pillActive: { backgroundColor: palette.primary, borderColor: palette.primary },
  pillTextActive: { color: palette.white, fontFamily: fonts.semiBold },
  hint: { color: palette.grey },
  none: { color: palette.grey },
  suggestions: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.field,
    overflow: 'hidden',
  },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, height: 40 },
  suggestionActive: { backgroundColor: palette.mist },
  suggestionText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: tints.ink },
  entry: { fontFamily: fonts.regular, fontSize: fontSizes.xs },
  entryRow: { height: 40 },
  clear: { borderColor: palette.red, backgroundColor: palette.surface },
  clearText: { color: palette.red, fontFamily: fonts.semiBold },
});
