// The details screen's section "الوثائق والحالة": what the seller said of the papers,
// transfer, swap, price and condition, one line and icon each, the options as chips. A
// car that cannot change hands for now is told first, on orange.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { textStart } from '../../core/rtl';
import { detailTexts as t } from '../../core/texts';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { hasDetails, type ListingDetails } from '../../model/listingDetails';
import { decorative } from '../../shared/accessibility';

type Icon = React.ComponentProps<typeof MaterialIcons>['name'];

export const documentsTexts = {
  title: 'الوثائق والحالة',
} as const;

/** The section's lines, in order: [test id, icon, text]. */
function lines(d: ListingDetails): Array<[string, Icon, string]> {
  const out: Array<[string, Icon, string]> = [];
  if (d.papers !== null) out.push(['papers', 'note', t.papers[d.papers]]);
  if (d.importStatus !== null) out.push(['import-status', 'directions-car', t.importStatus[d.importStatus]]);
  if (d.transfer === 'free') out.push(['transferable', 'check-circle-outline', t.transferFree]);
  if (d.swap !== null) {
    const note = d.swapNote.trim();
    out.push(['swap', 'autorenew', d.swap ? (note === '' ? t.swap : t.swapFor(note)) : t.noSwap]);
  }
  if (d.negotiable !== null) out.push(['price', 'sell', d.negotiable ? t.negotiable : t.finalPrice]);
  if (d.firstOwner !== null) out.push(['owner', 'person', d.firstOwner ? t.firstOwner : t.notFirstOwner]);
  if (d.repaintedParts !== null) out.push(['paint', 'palette', t.repainted(d.repaintedParts)]);
  if (d.engine.trim() !== '') out.push(['motor', 'car-repair', t.engine(d.engine.trim())]);
  return out;
}

export function DocumentsSection({ details }: { details: ListingDetails }): React.JSX.Element | null {
  if (!hasDetails(details)) return null;
  return (
    <View testID="details-documents" style={styles.section}>
      <Text style={[styles.title, textStart]}>{documentsTexts.title}</Text>
      {(details.transfer === 'credit' || details.transfer === 'import_3_years') && (
        <View testID="details-transfer-warning" style={styles.warning}>
          <MaterialIcons name="error" size={22} color={palette.darkOrange} {...decorative} />
          <View style={styles.warningTexts}>
            <Text style={[styles.warningTitle, textStart]}>{t.transferWarning}</Text>
            <Text style={[styles.warningText, textStart]}>{t.transferReason[details.transfer]}</Text>
          </View>
        </View>
      )}
      {lines(details).map(([id, icon, text]) => (
        <View key={id} testID={`details-${id}`} style={styles.line}>
          <MaterialIcons name={icon} size={20} color={palette.primary} {...decorative} />
          <Text style={[styles.lineText, textStart]}>{text}</Text>
        </View>
      ))}
      {details.options.length > 0 && (
        <View testID="details-options" style={styles.chips}>
          {details.options.map((code) => (
            <View key={code} style={styles.chip}>
              <MaterialIcons name="check" size={14} color={palette.darkGreen} {...decorative} />
              <Text style={styles.chipText}>{t.options[code]}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.xs },
  title: { color: palette.black, fontFamily: fonts.bold, fontSize: fontSizes.xxl },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: palette.orange,
    backgroundColor: tints.orange10,
  },
  warningTexts: { flex: 1, gap: spacing.xxxs },
  warningTitle: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: palette.darkOrange },
  warningText: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkOrange },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  lineText: { flex: 1, fontFamily: fonts.semiBold, fontSize: fontSizes.md, color: palette.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xxs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: 10,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    backgroundColor: palette.mist,
  },
  chipText: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkGrey },
});
