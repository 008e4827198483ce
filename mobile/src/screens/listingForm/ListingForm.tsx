// The listing form shared by the add and edit screens, top to bottom.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { AppConstants } from '../../model/AppConstants';
import { typedPriceReading } from '../../model/prices';
import { WILAYAS, wilayaLabel } from '@velquor/common/wilayas';
import { modelsOf, OTHER_MAKE } from '@velquor/common/makes';
import { type Choice, fuelChoices, gearboxChoices, plainChoices } from '../../model/listingChoices';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { OutlinedField } from '../../shared/OutlinedField';
import { textStart } from '../../core/rtl';
import { ChoiceField } from './ChoiceField';
import { DetailsSection } from './DetailsSection';
import type { ListingFields } from '../../model/listingFields';
import { PhotoStrip, type StripPhoto } from './PhotoStrip';
import { PriceSuggestion } from './PriceSuggestion';
import type { Progress } from './useSubmitting';
import { uploadBytesText, uploadPercent } from '../../model/photoSize';
import { LOADING } from '../../shared/accessibility';
import { listingFormTexts as texts } from './texts';

type TextKey = 'model' | 'price' | 'phone' | 'commune' | 'mileage' | 'notes';
type ChoiceKey = 'marque' | 'year' | 'color' | 'wilaya' | 'transmission' | 'energy';

interface Props {
  fields: ListingFields;
  onChange: (patch: Partial<ListingFields>) => void;
  photos: readonly StripPhoto[];
  onAddPhotos: () => void;
  /** Shown between the description and the button. */
  notice?: string;
  submitLabel: string;
  isSubmitting: boolean;
  /** Bytes of the photos sent so far, while they go. */
  progress?: Progress | null;
  onSubmit: () => void;
}

// The list's makes, then "أخرى" for a make typed in full.
const marqueChoices = [...plainChoices(AppConstants.marques), { value: OTHER_MAKE, label: OTHER_MAKE }];
const yearChoices = plainChoices(AppConstants.years);
const colorChoices = plainChoices(AppConstants.colors);
// "31 - وهران (Oran)", sending the Latin name.
const wilayaChoices = WILAYAS.map((w) => ({ value: w.name, label: wilayaLabel(w.name) }));

export const uploadTexts = {
  sending: 'جارٍ الرفع…',
  progress: 'تقدم رفع الإعلان',
} as const;

export function ListingForm(props: Props): React.JSX.Element {
  const { fields, onChange, progress } = props;
  const millions = typedPriceReading(fields.price);
  // A make outside the list (chosen as "أخرى", or stored so) is typed in a field of its own.
  const [typedMake, setTypedMake] = useState(() => fields.marque !== null && !AppConstants.marques.includes(fields.marque));
  const models = typedMake ? [] : modelsOf(fields.marque);

  const textField = (key: TextKey, label: string, keyboardType: KeyboardTypeOptions = 'default') => (
    <OutlinedField
      testID={`field-${key}`}
      label={label}
      value={fields[key]}
      onChangeText={(text) => onChange({ [key]: text })}
      keyboardType={keyboardType}
    />
  );

  const choiceField = (key: ChoiceKey, label: string, choices: readonly Choice[]) => (
    <ChoiceField
      testID={`choice-${key}`}
      label={label}
      choices={choices}
      value={fields[key]}
      onChange={(value) => onChange({ [key]: value })}
    />
  );

  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading}>{texts.photos}</Text>
      <PhotoStrip photos={props.photos} onAdd={props.onAddPhotos} />

      <View style={styles.gap}>
        <ChoiceField
          testID="choice-marque"
          label={texts.marque}
          choices={marqueChoices}
          value={typedMake ? OTHER_MAKE : fields.marque}
          onChange={(value) => {
            const other = value === OTHER_MAKE;
            setTypedMake(other);
            onChange({ marque: other ? '' : value });
          }}
        />
      </View>
      {typedMake && (
        <View style={styles.gap}>
          <OutlinedField
            testID="field-other-marque"
            label={texts.otherMake}
            value={fields.marque ?? ''}
            onChangeText={(marque) => onChange({ marque })}
          />
        </View>
      )}
      <View style={styles.gap}>{textField('model', texts.model)}</View>
      {/* The make's known models, a tap away; any other is typed. */}
      {models.length > 0 && (
        <View style={styles.models} accessibilityRole="radiogroup" accessibilityLabel={texts.modelsOf(fields.marque ?? '')}>
          {models.map((model) => {
            const chosen = model === fields.model;
            return (
              <Pressable
                key={model}
                testID={`model-${model}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => onChange({ model })}
                style={[styles.modelChip, chosen && styles.modelChosen]}
              >
                <Text style={[styles.modelText, chosen && styles.modelTextChosen]}>{model}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <View style={[styles.row, styles.gap]}>
        <View style={styles.half}>{choiceField('year', texts.year, yearChoices)}</View>
        <View style={styles.half}>{textField('mileage', texts.mileage, 'numeric')}</View>
      </View>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.half}>{choiceField('color', texts.color, colorChoices)}</View>
        <View style={styles.half}>
          {/* Letters too: prices are said "150 مليون". */}
          {textField('price', texts.price)}
          {/* Read back as the seller types: "127 مليون", or the dinars of "150 مليون". */}
          {millions !== null && (
            <Text testID="price-millions" style={[styles.millions, textStart]}>
              {millions}
            </Text>
          )}
          <PriceSuggestion fields={fields} />
        </View>
      </View>
      <View style={styles.gap}>{textField('phone', texts.phone, 'phone-pad')}</View>
      <View style={styles.gap}>{choiceField('wilaya', texts.wilaya, wilayaChoices)}</View>
      <View style={styles.gap}>{textField('commune', texts.commune)}</View>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.half}>{choiceField('transmission', texts.transmission, gearboxChoices)}</View>
        <View style={styles.half}>{choiceField('energy', texts.energy, fuelChoices)}</View>
      </View>
      <View style={styles.gap}>
        <OutlinedField
          testID="field-notes"
          label={texts.notes}
          value={fields.notes}
          onChangeText={(notes) => onChange({ notes })}
          multiline
        />
      </View>
      <View style={styles.gap}>
        <DetailsSection fields={fields} onChange={onChange} />
      </View>

      {props.notice !== undefined && (
        <View style={[styles.notice, styles.gap]}>
          <MaterialIcons name="info-outline" size={22} color={palette.darkOrange} aria-hidden />
          <Text style={styles.noticeText}>{props.notice}</Text>
        </View>
      )}

      <Button
        testID="submit-listing"
        mode="contained"
        onPress={() => {
          if (!props.isSubmitting) props.onSubmit();
        }}
        disabled={props.isSubmitting}
        style={styles.submit}
        contentStyle={styles.submitContent}
        labelStyle={styles.submitLabel}
        textColor={palette.white}
      >
        {!props.isSubmitting ? (
          props.submitLabel
        ) : progress ? (
          // Isolated left to right, so that the sign stays after the number.
          `${uploadTexts.sending} \u2066${uploadPercent(progress.sent, progress.total)}%\u2069`
        ) : (
          <ActivityIndicator accessibilityLabel={LOADING} testID="submit-busy" size="small" color={palette.white} />
        )}
      </Button>
      {progress && (
        <View style={styles.progress}>
          <ProgressBar
            testID="upload-progress"
            progress={progress.total > 0 ? progress.sent / progress.total : 0}
            color={palette.primary}
            accessibilityLabel={uploadTexts.progress}
            style={styles.progressBar}
          />
          <Text testID="upload-bytes" style={styles.progressText}>
            {uploadBytesText(progress.sent, progress.total)}
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  models: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  modelChip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.surface,
  },
  modelChosen: { borderColor: palette.primary, backgroundColor: tints.primary10 },
  modelText: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkGrey },
  modelTextChosen: { fontFamily: fonts.bold, color: palette.primary },
  millions: { marginTop: spacing.xxs, color: palette.darkGreen, fontFamily: fonts.semiBold, fontSize: fontSizes.sm },
  body: { flex: 1, backgroundColor: palette.surface },
  // On a wide window the form keeps a comfortable width, centred.
  content: { padding: spacing.md, alignItems: 'stretch', width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.xl, color: palette.primary },
  gap: { marginTop: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: palette.orange,
    backgroundColor: tints.orange10,
  },
  noticeText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkOrange },
  submit: {
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
    borderRadius: radii.button,
    backgroundColor: palette.primary,
  },
  submitContent: { height: 50 },
  progress: { marginBottom: spacing.xs, gap: spacing.xxs },
  progressBar: { height: 6, borderRadius: radii.badge, backgroundColor: tints.primary10 },
  progressText: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.grey, textAlign: 'center' },
  // Paper's label stays left to right on the web; the busy text reads right to left.
  submitLabel: { fontFamily: fonts.bold, fontSize: fontSizes.xl, color: palette.white, writingDirection: 'rtl' },
});
