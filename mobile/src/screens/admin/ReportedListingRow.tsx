// One reported listing: how many reports and why, with hide and dismiss actions and its record.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import type { ReportedListing } from '../../model/listingLife';
import { ListingSummary, RecordButton, rowTexts } from './PendingListingRow';
import { WarningList } from './WarningList';

interface Props {
  reported: ReportedListing;
  onHide: () => void;
  onDismiss: () => void;
  onShowRecord: () => void;
}

export function ReportedListingRow({ reported, onHide, onDismiss, onShowRecord }: Props): React.JSX.Element {
  return (
    <Card testID={`reported-car-${reported.car.id}`} style={styles.card} elevation={2}>
      <ListingSummary listing={reported.car} />
      <View style={styles.warnings}>
        <WarningList warnings={reported.car.warnings} />
      </View>
      <View style={styles.reports}>
        <Text testID="report-count" style={[styles.count, textStart]}>{rowTexts.reportCount(reported.count)}</Text>
        {reported.reasons.map((r, i) => (
          <Text key={i} style={[styles.reason, textStart]}>
            {`• ${r.note ? `${r.reason}: ${r.note}` : r.reason} (${AppConstants.formatTimeSince(r.createdAt)})`}
          </Text>
        ))}
      </View>
      <View style={styles.lower}>
        <RecordButton onPress={onShowRecord} />
        <View style={styles.spacer} />
        <Pressable testID="dismiss-reports" accessibilityRole="button" onPress={onDismiss} style={[styles.button, styles.dismiss]}>
          <Text style={[styles.label, { color: palette.darkGrey }]}>{rowTexts.dismissReports}</Text>
        </Pressable>
        <Pressable testID="hide-car" accessibilityRole="button" onPress={onHide} style={[styles.button, styles.hide]}>
          <MaterialCommunityIcons name="eye-off" size={18} color={palette.white} aria-hidden />
          <Text style={[styles.label, { color: palette.white }]}>{rowTexts.hide}</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  warnings: { paddingHorizontal: spacing.sm },
  card: { marginBottom: spacing.sm, borderRadius: radii.card, backgroundColor: palette.surface },
  reports: { paddingHorizontal: spacing.sm, gap: spacing.xxxs },
  count: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: palette.deepRed },
  reason: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkGrey },
  lower: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  spacer: { flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.button,
  },
  dismiss: { borderWidth: 1, borderColor: palette.lightGrey, backgroundColor: palette.mist },
  hide: { backgroundColor: palette.deepRed },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.md },
});
