// One listing waiting for approval, with its approve button.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fonts, palette, radii } from '../../core/theme';
import type { Car } from '../../model/Car';
import { PUBLISHED_PHOTO_CACHE } from '../../shared/CachedPhoto';

interface Props {
  listing: Car;
  onApprove: () => void;
}

export function PendingListingRow({ listing, onApprove }: Props): React.JSX.Element {
  return (
    <Card testID={`pending-car-${listing.id}`} style={styles.card} elevation={2}>
      <View style={styles.upper}>
        <Image
          source={{ uri: listing.imageUrl }}
          style={styles.photo}
          contentFit="cover"
          cachePolicy={PUBLISHED_PHOTO_CACHE}
        />
        <View style={styles.details}>
          <Text style={styles.title}>{`${listing.marque} ${listing.model} ${listing.year}`}</Text>
          <Text style={styles.price}>{listing.formattedPrice}</Text>
          <View style={styles.place}>
            <MaterialCommunityIcons name="map-marker" size={16} color={palette.grey} />
            <Text style={styles.placeText}>{`${listing.wilaya} - ${listing.commune}`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.lower}>
        <View style={styles.ageChip}>
          <MaterialCommunityIcons name="clock-outline" size={14} color={palette.darkOrange} />
          <Text style={styles.ageText}>{listing.timeSince}</Text>
        </View>
        {/* Drawn here: paper's icon button keeps its icon margins for left to right. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تفعيل"
          onPress={onApprove}
          testID="approve-car"
          style={({ pressed }) => [styles.approve, pressed && styles.approvePressed]}
        >
          <MaterialCommunityIcons name="check" size={18} color={palette.white} />
          <Text style={styles.approveLabel}>تفعيل</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12, borderRadius: radii.card, backgroundColor: palette.surface },
  upper: { flexDirection: 'row', padding: 12, gap: 12 },
  photo: { width: 100, height: 80, borderRadius: 10 },
  details: { flex: 1, alignItems: 'flex-start', gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: palette.primary },
  price: { fontFamily: fonts.bold, fontSize: 14, color: palette.green },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  placeText: { flexShrink: 1, fontFamily: fonts.regular, fontSize: 13, color: palette.grey },
  lower: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  ageChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: palette.orange,
    backgroundColor: 'rgba(255, 152, 0, 0.1)',
  },
  ageText: { fontFamily: fonts.regular, fontSize: 12, color: palette.darkOrange },
  approve: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: radii.button,
    backgroundColor: palette.green,
    elevation: 2,
  },
  approvePressed: { opacity: 0.85 },
  approveLabel: { fontFamily: fonts.bold, fontSize: 15, color: palette.white },
});
