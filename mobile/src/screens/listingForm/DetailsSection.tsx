// The form's optional section "تفاصيل إضافية", closed until the seller opens it: what a
// buyer here asks first. Nothing in it is required.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { textStart } from '../../core/rtl';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import type { Choice } from '../../model/listingChoices';
import { IMPORT_STATUSES, OPTION_CODES, PAPERS, TRANSFERS, type OptionCode } from '../../model/listingDetails';
import type { DetailFields } from '../../model/listingFields';
import { decorative } from '../../shared/accessibility';
import { ChoiceChips } from '../../shared/ChoiceChips';
import { detailTexts as t } from '../../core/texts';
import { detailsSectionTexts as f } from './texts';
import { OutlinedField } from '../../shared/OutlinedField';

const papersChoices: Choice[] = PAPERS.map((value) => ({ value, label: t.papers[value] }));
const importChoices: Choice[] = IMPORT_STATUSES.map((value) => ({ value, label: t.importStatus[value] }));
const transferChoices: Choice[] = TRANSFERS.map((value) => ({ value, label: t.transferChoice[value] }));
const swapChoices: Choice[] = [
  { value: '1', label: t.swap },
  { value: '0', label: t.noSwap },
];
const priceChoices: Choice[] = [
  { value: '1', label: t.negotiable },
  { value: '0', label: t.finalPrice },
];
const ownerChoices: Choice[] = [
  { value: '1', label: t.firstOwner },
  { value: '0', label: t.notFirstOwner },
];
const optionChoices: Choice[] = OPTION_CODES.map((value) => ({ value, label: t.options[value] }));

type Props = {
  fields: DetailFields;
  onChange(patch: Partial<DetailFields>): void;
};

export function DetailsSection({ fields, onChange }: Props): React.JSX.Element {
  const [open, setOpen] = useState(false);

  const single = (key: 'papers' | 'importStatus' | 'transfer' | 'swap' | 'negotiable' | 'firstOwner', label: string, choices: Choice[]) => (
    <View style={styles.group}>
      <Text style={[styles.groupTitle, textStart]}>{label}</Text>
      <ChoiceChips
        testID={`details-${key}`}
        label={label}
        choices={choices}
        selected={fields[key] === '' ? null : fields[key]}
        onSelect={(value) => onChange({ [key]: value ?? '' })}
      />
    </View>
  );

  return (
    <View style={styles.box}>
      <Pressable
        testID="details-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        // Named by what it shows, its title and hint.
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <View style={styles.headerText}>
          <Text style={[styles.title, textStart]}>{f.section}</Text>
          <Text style={[styles.hint, textStart]}>{f.sectionHint}</Text>
        </View>
        <MaterialIcons name={open ? 'arrow-drop-down' : 'chevron-left'} size={26} color={palette.primary} {...decorative} />
      </Pressable>
      {open && (
        <View testID="details-body" style={styles.body}>
          {single('papers', f.papers, papersChoices)}
          {single('importStatus', f.importStatus, importChoices)}
          {single('transfer', f.transfer, transferChoices)}
          {single('swap', f.swap, swapChoices)}
          {fields.swap === '1' && (
            <OutlinedField
              testID="details-swapNote"
              label={f.swapNote}
              value={fields.swapNote}
              onChangeText={(swapNote) => onChange({ swapNote })}
            />
          )}
          {single('negotiable', f.negotiable, priceChoices)}
          {single('firstOwner', f.firstOwner, ownerChoices)}
          <View style={styles.pair}>
            <View style={styles.half}>
              <OutlinedField
                testID="details-repaintedParts"
                label={f.repaintedParts}
                value={fields.repaintedParts}
                onChangeText={(repaintedParts) => onChange({ repaintedParts })}
                keyboardType="number-pad"
              />
            </View>
            <View style={styles.half}>
              <OutlinedField
                testID="details-engine"
                label={f.engine}
                value={fields.engine}
                onChangeText={(engine) => onChange({ engine })}
              />
            </View>
          </View>
          <View style={styles.group}>
            <Text style={[styles.groupTitle, textStart]}>{f.options}</Text>
            <ChoiceChips
              testID="details-options"
              label={f.options}
              multiple
              choices={optionChoices}
              selected={fields.options}
              onSelect={(options) => onChange({ options: options as OptionCode[] })}
            />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: palette.fieldBorder, borderRadius: radii.field, backgroundColor: palette.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  hint: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.grey },
  body: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm, gap: spacing.sm },
  group: { gap: spacing.xxs },
  groupTitle: { fontFamily: fonts.semiBold, fontSize: fontSizes.sm, color: palette.darkGrey },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
