// One listing waiting for approval, with its approve and refuse buttons and its record.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { withMillions } from '../../model/prices';
import { wilayaName } from '@velquor/common/wilayas';
import type { Car } from '../../model/Car';
import { PUBLISHED_PHOTO_CACHE } from '../../shared/CachedPhoto';
import { listingName } from '../../shared/ListingCard';
import { WarningList } from './WarningList';

/** The rows' words, pending and reported alike. */
export const rowTexts = {
  record: 'سجل الإشراف',
  hiddenBecause: (reason: string) => `أُخفي بسبب: ${reason}`,
  reject: 'رفض',
  approve: 'تفعيل',
  reportCount: (count: number) => `عدد البلاغات: ${count}`,
  dismissReports: 'تجاهل البلاغات',
  hide: 'إخفاء',
} as const;

interface Props {
  listing: Car;
  onApprove: () => void;
  onReject?: () => void;
  onShowRecord?: () => void;
  /** Opens the listing in full, as buyers will see it. */
  onOpen?: () => void;
}

/** "Oran - Es Senia", or the wilaya alone when the listing names no commune. */
export function placeLine(listing: Pick<Car, 'wilaya' | 'commune'>): string {
  const wilaya = wilayaName(listing.wilaya);
  return listing.commune.trim() === '' ? wilaya : `${wilaya} - ${listing.commune}`;
}

/** The photo, title, price and place of a listing, as the admin panel's rows show it. */
export function ListingSummary({ listing, onOpen }: { listing: Car; onOpen?: () => void }): React.JSX.Element {
  const content = (
    <>
      <Image
        source={{ uri: listing.imageUrl }}
        accessibilityLabel={listingName(listing)}
        style={styles.photo}
        contentFit="cover"
        cachePolicy={PUBLISHED_PHOTO_CACHE}
      />
      <View style={styles.details}>
        <Text style={styles.title}>{`${listing.marque} ${listing.model} ${listing.year}`}</Text>
        <Text style={styles.price}>{withMillions(listing.formattedPrice)}</Text>
        <View style={styles.place}>
          <MaterialCommunityIcons name="map-marker" size={16} color={palette.grey} aria-hidden />
          <Text style={styles.placeText}>{placeLine(listing)}</Text>
        </View>
      </View>
    </>
  );
  if (onOpen === undefined) return <View style={styles.upper}>{content}</View>;
  return (
    <Pressable
      testID="open-listing"
      // Named by what it shows: the title, price and place.
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.upper, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** The record button of a row. */
export function RecordButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable testID="show-record" accessibilityRole="button" accessibilityLabel={rowTexts.record} hitSlop={6} onPress={onPress}>
      <MaterialCommunityIcons name="history" size={22} color={palette.primary} aria-hidden />
    </Pressable>
  );
}

export function PendingListingRow({ listing, onApprove, onReject, onShowRecord, onOpen }: Props): React.JSX.Element {
  return (
    <Card testID={`pending-car-${listing.id}`} style={styles.card} elevation={2}>
      <ListingSummary listing={listing} onOpen={onOpen} />
      <View style={styles.warnings}>
        <WarningList warnings={listing.warnings} />
      </View>
      {listing.rejectionReason !== null && (
        <Text testID="hidden-reason" style={styles.hidden}>{rowTexts.hiddenBecause(listing.rejectionReason)}</Text>
      )}
      <View style={styles.lower}>
        <View style={styles.ageChip}>
          <MaterialCommunityIcons name="clock-outline" size={14} color={palette.darkOrange} aria-hidden />
          <Text style={styles.ageText}>{listing.timeSince}</Text>
        </View>
        <View style={styles.spacer} />
        {onShowRecord && <RecordButton onPress={onShowRecord} />}
        {onReject && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rowTexts.reject}
            onPress={onReject}
            testID="reject-car"
            style={({ pressed }) => [styles.approve, styles.reject, pressed && styles.approvePressed]}
          >
            <MaterialCommunityIcons name="close" size={18} color={palette.white} aria-hidden />
            <Text style={styles.approveLabel}>{rowTexts.reject}</Text>
          </Pressable>
        )}
        {/* Drawn here: paper's icon button keeps its icon margins for left to right. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={rowTexts.approve}
          onPress={onApprove}
          testID="approve-car"
          style={({ pressed }) => [styles.approve, pressed && styles.approvePressed]}
        >
          <MaterialCommunityIcons name="check" size={18} color={palette.white} aria-hidden />
          <Text style={styles.approveLabel}>{rowTexts.approve}</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  warnings: { paddingHorizontal: spacing.sm },
  card: { marginBottom: spacing.sm, borderRadius: radii.card, backgroundColor: palette.surface },
  upper: { flexDirection: 'row', padding: spacing.sm, gap: spacing.sm },
  pressed: { opacity: 0.7 },
  photo: { width: 100, height: 80, borderRadius: radii.tile },
  details: { flex: 1, alignItems: 'flex-start', gap: spacing.xxxs },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  price: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: palette.green },
  place: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  placeText: { flexShrink: 1, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.grey },
  hidden: { fontFamily: fonts.semiBold, fontSize: fontSizes.sm, color: palette.deepRed, paddingHorizontal: spacing.sm, paddingBottom: spacing.xs },
  spacer: { flex: 1 },
  reject: { backgroundColor: palette.deepRed },
  lower: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
  },
  ageChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: 10,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: palette.orange,
    backgroundColor: tints.orange10,
  },
  ageText: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.darkOrange },
  approve: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radii.button,
    backgroundColor: palette.green,
    elevation: 2,
  },
  approvePressed: { opacity: 0.85 },
  approveLabel: { fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.white },
});
