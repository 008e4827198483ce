// The filter sheet: price range with each bound read in millions, year range, maximum
// mileage, fuel and gearbox, switches for what the seller said (papers, transfer, swap,
// price, owner, paint) and the options. It edits a draft; "عرض النتائج" applies it, and closing the
// sheet any other way leaves the search as it was.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Modal, Portal, Switch } from 'react-native-paper';
import { textStart } from '../../core/rtl';
import { CLOSE_DIALOG } from '../../shared/Dialog';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { type Choice, fuelChoices, gearboxChoices } from '../../model/listingChoices';
import { millionsReading } from '../../model/prices';
import {
  type Search,
  type SheetDraft,
  type SheetField,
  type SheetPatch,
  type SwitchKey,
  amountFromText,
  draftFromSearch,
  emptyDraft,
  ratingChoices,
  readDraft,
} from '../../model/search';
import { OPTION_CODES } from '../../model/listingDetails';
import { detailTexts } from '../../core/texts';
import { ChoiceChips } from '../../shared/ChoiceChips';
import { OutlinedField } from '../../shared/OutlinedField';
import type { FacetCounts } from '../../service/ApiService';
import { countIn, filterTexts } from './FilterBar';
import { useFocusTrap } from '../../shared/useFocusTrap';

/**
 * The words for "from" and "to" label both the price bounds and the year bounds; the section title
 * tells them apart.
 */
export const sheetTexts = {
  title: 'فلاتر',
  price: 'السعر (دج)',
  year: 'سنة الصنع',
  mileage: 'المسافة المقطوعة',
  priceRating: 'تقييم السعر',
  mileageMax: 'الحد الأقصى (كم)',
  fuel: 'الوقود',
  gearbox: 'ناقل الحركة',
  from: 'من',
  to: 'إلى',
  details: 'الوثائق والحالة',
  options: 'التجهيزات',
  apply: 'عرض النتائج',
  reset: 'إعادة تعيين',
} as const;

/**
 * Each key names a boolean of the draft and ends the switch's test id; the order here is the order
 * on screen. The labels are taken from detailTexts, so a change there shows here too.
 */
const switches: ReadonlyArray<readonly [SwitchKey, string]> = [
  ['papersComplete', detailTexts.papers.complete],
  ['transferFree', detailTexts.transferFree],
  ['swap', detailTexts.swap],
  ['negotiable', detailTexts.negotiable],
  ['firstOwner', detailTexts.firstOwner],
  ['originalPaint', detailTexts.originalPaint],
];

/**
 * The codes are what the draft keeps, joined by commas, so a code must not contain a comma itself.
 */
const optionChoices: Choice[] = OPTION_CODES.map((value) => ({ value, label: detailTexts.options[value] }));

type Props = {
  visible: boolean;
  /**
   * Read into the draft when the sheet opens; the sheet never changes it.
   */
  search: Search;
  /** The choosers' counts, when known. */
  facets?: FacetCounts | null;
  /**
   * Called only with a draft that could be read. The sheet does not close itself afterwards: that
   * takes the parent turning visible to false.
   */
  onApply(patch: SheetPatch): void;
  /**
   * Carries nothing of the draft, so what was edited is dropped at the next opening.
   */
  onDismiss(): void;
};

/**
 * The draft and its errors live in this component and outlast a closing while it stays mounted,
 * which is why each opening has to fill them afresh. Until Apply is pressed, the parent learns
 * nothing of the edits.
 */
export function FilterSheet({ visible, search, facets = null, onApply, onDismiss }: Props): React.JSX.Element {
  // Gives the first render a full draft, as the effect below runs only after it.
  const [draft, setDraft] = useState<SheetDraft>(() => draftFromSearch(search));
  // A field that is absent or undefined has no error.
  const [errors, setErrors] = useState<Partial<Record<SheetField, string>>>({});
  const panel = useFocusTrap(visible, onDismiss);

  // Each opening starts from the search as it is then; a search that changes while the
  // sheet is open (typed text applied after its pause) leaves what is being typed here.
  const searchNow = useRef(search);
  // Written during the render, so the effect that follows the same render finds the search that
  // came with it, even when search and visible change together.
  searchNow.current = search;
  // Runs when visible changes and at no other time. With search among the dependencies, a new
  // search object would refill the draft in the middle of an edit. On closing it runs too but does
  // nothing.
  useEffect(() => {
    if (visible) {
      setDraft(draftFromSearch(searchNow.current));
      // Without this, errors from an attempt given up earlier would stand beside the fresh values.
      setErrors({});
    }
  }, [visible]);

  // The way in for the text fields and the single-choice chips, where null means no choice. The
  // switches change the draft directly, as their values are booleans and have no error to clear.
  const set = (field: SheetField, value: string | null) => {
    setDraft((current) => ({ ...current, [field]: value }));
    // Only the edited field loses its error; the others keep theirs until they are edited or the
    // draft is read again.
    setErrors((current) => ({ ...current, [field]: undefined }));
  };

  // The draft holds the text as typed, and it is read as a whole only here. One field in error is
  // enough to hold back the entire patch, so the parent never receives half of an edit.
  const apply = () => {
    const read = readDraft(draft);
    if (!read.ok) {
      // Replaces the whole set, so a field that now reads well loses its old error. The draft
      // stays as typed, for the user to correct.
      setErrors(read.errors);
      return;
    }
    onApply(read.patch);
  };

  // Called as a function and not used as a component: a component defined inside the render would
  // be a new type each time, and the input would be mounted again and lose the focus at each key.
  // A null bound shows as empty text. The name ends the test ids of the input, its reading and its
  // error.
  const field = (name: SheetField, label: string, withMillions = false) => (
    <View style={styles.bound}>
      <OutlinedField
        testID={`sheet-${name}`}
        label={label}
        value={(draft[name] as string | null) ?? ''}
        onChangeText={(text) => set(name, text)}
        keyboardType="number-pad"
      />
      {withMillions && (
        <Text testID={`sheet-${name}-millions`} style={[styles.reading, textStart]}>
          {millionsOf(draft[name] as string)}
        </Text>
      )}
      {errors[name] !== undefined && (
        <Text testID={`sheet-${name}-error`} style={[styles.error, textStart]}>
          {errors[name]}
        </Text>
      )}
    </View>
  );

  // Taps count as "handled" in the scroll view, so a chip or switch reacts at once while the
  // keyboard is up. The options go from text to a list and back: codes a and b are kept as 'a,b',
  // and an empty choice as null. null is mapped to an empty list by hand because splitting ''
  // would give one empty code. The rating chips get no counts.
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} overlayAccessibilityLabel={CLOSE_DIALOG} contentContainerStyle={styles.sheet} style={styles.modal}>
        <View ref={panel} testID="filter-sheet" style={styles.inner} role="dialog" aria-modal accessibilityLabel={sheetTexts.title}>
          <View style={styles.handle} />
          <Text style={[styles.title, textStart]}>{sheetTexts.title}</Text>
          <ScrollView contentContainerStyle={styles.sections} keyboardShouldPersistTaps="handled">
            <Section title={sheetTexts.price}>
              <View style={styles.pair}>
                {field('priceMin', sheetTexts.from, true)}
                {field('priceMax', sheetTexts.to, true)}
              </View>
            </Section>
            <Section title={sheetTexts.year}>
              <View style={styles.pair}>
                {field('yearMin', sheetTexts.from)}
                {field('yearMax', sheetTexts.to)}
              </View>
            </Section>
            <Section title={sheetTexts.mileage}>
              <View style={styles.pair}>{field('mileageMax', sheetTexts.mileageMax)}</View>
            </Section>
            <Section title={sheetTexts.fuel}>
              <Chips
                testID="sheet-energy"
                choices={fuelChoices}
                countOf={countIn(facets, 'energy')}
                selected={draft.energy}
                onSelect={(value) => set('energy', value)}
              />
            </Section>
            <Section title={sheetTexts.gearbox}>
              <Chips
                testID="sheet-transmission"
                choices={gearboxChoices}
                countOf={countIn(facets, 'transmission')}
                selected={draft.transmission}
                onSelect={(value) => set('transmission', value)}
              />
            </Section>
            <Section title={sheetTexts.priceRating}>
              <Chips
                testID="sheet-rating"
                choices={ratingChoices}
                selected={draft.priceRating}
                onSelect={(value) => set('priceRating', value)}
              />
            </Section>
            <Section title={sheetTexts.details}>
              {switches.map(([key, label]) => (
                <View key={key} style={styles.switchRow}>
                  <Text style={[styles.switchLabel, textStart]}>{label}</Text>
                  <Switch
                    testID={`sheet-${key}`}
                    value={draft[key]}
                    onValueChange={(on) => setDraft((current) => ({ ...current, [key]: on }))}
                    color={palette.primary}
                    accessibilityLabel={label}
                  />
                </View>
              ))}
            </Section>
            <Section title={sheetTexts.options}>
              <ChoiceChips
                testID="sheet-options"
                label={sheetTexts.options}
                multiple
                choices={optionChoices}
                selected={draft.options === null ? [] : draft.options.split(',')}
                onSelect={(codes) => setDraft((current) => ({ ...current, options: codes.length === 0 ? null : codes.join(',') }))}
              />
            </Section>
          </ScrollView>
          <View style={styles.actions}>
            <Button
              testID="sheet-reset"
              mode="text"
              textColor={palette.primary}
              labelStyle={styles.resetLabel}
              onPress={() => {
                // Empties the draft only: the search stays as it is until Apply, and closing now
                // leaves it untouched. This differs from a new opening, which starts from the
                // current search.
                setDraft(emptyDraft);
                // The errors spoke of the text just removed, so they go with it.
                setErrors({});
              }}
            >
              {sheetTexts.reset}
            </Button>
            <Button
              testID="sheet-apply"
              mode="contained"
              buttonColor={palette.primary}
              textColor={palette.white}
              labelStyle={styles.applyLabel}
              style={styles.apply}
              onPress={apply}
            >
              {sheetTexts.apply}
            </Button>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/** "127 مليون" for a typed price, '' while it is not one. */
function millionsOf(text: string): string {
  // Whatever is not read as a number gives '', so a half-typed or empty field shows no reading.
  const amount = amountFromText(text);
  // A number can still be without a reading, and that too becomes ''. The text element stays in
  // place either way, and its minimum height keeps the fields from jumping when a reading appears.
  return typeof amount === 'number' ? (millionsReading(amount) ?? '') : '';
}

function Section({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, textStart]}>{title}</Text>
      {children}
    </View>
  );
}

// One choice at most; a second tap on the chosen one removes it.
function Chips(props: {
  testID: string;
  choices: readonly Choice[];
  /**
   * Left out where no counts exist; the chips then show their plain labels.
   */
  countOf?: (value: string) => number;
  selected: string | null;
  /**
   * Gets null when the chosen chip is tapped again, which removes the condition from the draft.
   */
  onSelect(value: string | null): void;
}): React.JSX.Element {
  return (
    <View style={styles.chips}>
      {props.choices.map((choice) => {
        // Compared with a single value, so no more than one chip is on as long as the choices'
        // values differ.
        const on = props.selected === choice.value;
        const count = props.countOf?.(choice.value);
        // A count of 0 greys only a chip that is off: the chosen one keeps its white text, which
        // has to stand out from the primary colour behind it. A greyed chip can still be tapped.
        return (
          <Chip
            key={choice.value}
            testID={`${props.testID}-${choice.value}`}
            selected={on}
            showSelectedCheck={false}
            onPress={() => props.onSelect(on ? null : choice.value)}
            style={[styles.chip, on && styles.chipOn]}
            textStyle={[styles.chipText, on && styles.chipTextOn, !on && count === 0 && styles.chipTextNone]}
            accessibilityState={{ selected: on }}
          >
            {count === undefined ? choice.label : filterTexts.counted(choice.label, count)}
          </Chip>
        );
      })}
    </View>
  );
}

/**
 * The modal's alignment and the sheet's automatic top margin put the sheet at the bottom. Its
 * height stops at 90%, and the inner view may shrink to fit, so a long list of sections scrolls
 * while the two buttons stay in view.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    marginTop: 'auto',
    // On a wide window the sheet keeps a phone's measure, centred.
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    maxHeight: '90%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
  },
  inner: { paddingHorizontal: spacing.md, paddingTop: spacing.xs, paddingBottom: spacing.md, flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radii.badge,
    backgroundColor: palette.fieldBorder,
    marginBottom: spacing.xs,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.xxl, color: palette.primary, marginBottom: spacing.xs },
  sections: { gap: spacing.md, paddingBottom: spacing.xs },
  section: { gap: spacing.xs },
  sectionTitle: { fontFamily: fonts.semiBold, fontSize: fontSizes.md, color: palette.darkGrey },
  pair: { flexDirection: 'row', gap: spacing.sm },
  bound: { flex: 1, gap: spacing.xxs },
  reading: { minHeight: 20, fontFamily: fonts.semiBold, fontSize: fontSizes.sm, color: palette.darkGreen },
  error: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.red },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  switchLabel: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.md, color: palette.darkGrey },
  chip: { backgroundColor: palette.mist, borderRadius: radii.chip },
  chipOn: { backgroundColor: palette.primary },
  chipText: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkGrey },
  chipTextOn: { color: palette.white, fontFamily: fonts.semiBold },
  chipTextNone: { color: palette.grey },
  actions: { flexDirection: 'row', gap: spacing.sm, paddingTop: spacing.sm },
  apply: { flex: 1, borderRadius: radii.button },
  applyLabel: { fontFamily: fonts.bold, fontSize: fontSizes.lg },
  resetLabel: { fontFamily: fonts.semiBold },
});
