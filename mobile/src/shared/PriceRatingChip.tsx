import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { listingTexts } from '../core/texts';
import { fonts, fontSizes, radii, ratingColors, spacing } from '../core/theme';
import type { PriceRating } from '../model/priceRating';

/** A listing's price label as a small chip, coloured from green (a good price) to orange. */
export function PriceRatingChip({ rating, testID = 'price-rating' }: { rating: PriceRating; testID?: string }): React.JSX.Element {
  const colors = ratingColors[rating.label];
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: colors.ground, borderColor: colors.text }]}>
      <Text testID={`${testID}-label`} numberOfLines={1} style={[styles.text, { color: colors.text }]}>
        {listingTexts.priceLabels[rating.label]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radii.chip,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
    marginTop: spacing.xxs,
  },
  text: { fontFamily: fonts.semiBold, fontSize: fontSizes.xxs },
});
