// A listing's moderation record, newest first: who approved, refused, hid or dismissed, and when.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { Dialog } from '../../shared/Dialog';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import type { Car } from '../../model/Car';
import { actionLabels, type ModerationEntry } from '../../model/listingLife';
import { WarningList } from './WarningList';
import type { ApiService } from '../../service/ApiService';
import { useFocusTrap } from '../../shared/useFocusTrap';

export const recordTexts = {
  title: 'سجل الإشراف',
  empty: 'لا يوجد سجل لهذا الإعلان',
  deletedAccount: 'حساب محذوف',
  close: 'إغلاق',
} as const;

interface Props {
  listing: Car | null;
  apiService: ApiService;
  onClose: () => void;
}

export function ModerationRecordDialog({ listing, apiService, onClose }: Props): React.JSX.Element {
  const [entries, setEntries] = useState<readonly ModerationEntry[] | null>(null);
  const panel = useFocusTrap(listing !== null, onClose);
  useEffect(() => {
    setEntries(null);
    if (listing === null) return;
    let current = true;
    void apiService.getModerationLog(listing.id).then((found) => {
      if (current) setEntries(found);
    });
    return () => {
      current = false;
    };
  }, [listing, apiService]);

  return (
    <Portal>
      <Dialog testID="record-dialog" visible={listing !== null} onDismiss={onClose} style={styles.dialog}>
        <View ref={panel} role="dialog" aria-modal accessibilityLabel={recordTexts.title} style={styles.panel}>
        <Dialog.Title style={styles.title}>{recordTexts.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <WarningList warnings={listing?.warnings ?? []} />
            {entries === null ? (
              <ActivityIndicator color={palette.primary} />
            ) : entries.length === 0 ? (
              <Text style={[styles.empty, textStart]}>{recordTexts.empty}</Text>
            ) : (
              entries.map((entry, i) => (
                <View key={i} testID="record-entry" style={styles.entry}>
                  <Text style={[styles.action, textStart]}>
                    {`${actionLabels[entry.action] ?? entry.action} - ${entry.adminName ?? recordTexts.deletedAccount}`}
                  </Text>
                  {entry.reason !== null && (
                    <Text style={[styles.reason, textStart]}>{entry.note ? `${entry.reason}: ${entry.note}` : entry.reason}</Text>
                  )}
                  <Text style={[styles.time, textStart]}>{AppConstants.formatTimeSince(entry.createdAt)}</Text>
                </View>
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="record-close" mode="text" onPress={onClose} labelStyle={styles.close}>
            {recordTexts.close}
          </Button>
        </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radii.card, backgroundColor: palette.surface, maxHeight: '85%' },
  // Lets the record shrink and scroll inside the dialog's height.
  panel: { flexShrink: 1 },
  title: { fontFamily: fonts.bold, color: palette.black, ...textStart },
  area: { paddingHorizontal: 0, borderColor: palette.paleGrey },
  content: { padding: spacing.md, gap: spacing.sm },
  empty: { fontFamily: fonts.regular, fontSize: fontSizes.lg, color: palette.grey },
  entry: { gap: spacing.xxxs, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.fieldBorder, paddingBottom: spacing.xs },
  action: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  reason: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: palette.darkGrey },
  time: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.grey },
  close: { fontFamily: fonts.semiBold, color: palette.primary },
});
