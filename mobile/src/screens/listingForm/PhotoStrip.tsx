// The sideways photo strip: the add tile, then one preview per photo.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image, type ImageProps } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { circle, fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { listingFormTexts as texts } from './texts';

/**
 * The caller owns these entries and their order. The strip keeps no copy, so a preview disappears
 * when the parent renders again with a list that lacks it.
 */
export interface StripPhoto {
  /**
   * Serves as the React key of the preview, so it has to be unique within the list. The uri can't
   * stand in for it when one picture is picked twice.
   */
  key: string;
  uri: string;
  /** Marks the photo shown first on the listing. */
  isMain: boolean;
  /** Published photos go through the same disk cache as the cards. */
  cachePolicy?: ImageProps['cachePolicy'];
  /**
   * Takes no argument: the caller binds it to its own photo, which keeps it independent of the
   * index shown in the strip.
   */
  onRemove: () => void;
}

interface Props {
  photos: readonly StripPhoto[];
  onAdd: () => void;
}

/**
 * Side of both the add tile and the previews, in layout units. With the top margin of 10 a tile
 * reaches down to 110, inside the strip's fixed height of 120; a larger value needs a taller
 * strip.
 */
const TILE = 100;

/**
 * An empty list leaves just the add tile. Test ids count from 0 and spoken labels from 1, both by
 * current position, so removing photo-0 turns the former photo-1 into photo-0. The main band
 * follows isMain and not the index, so a form can show no band at all.
 */
export function PhotoStrip({ photos, onAdd }: Props): React.JSX.Element {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
      <Pressable testID="add-photos" accessibilityRole="button" onPress={onAdd} style={styles.addTile}>
        <MaterialIcons name="add-a-photo" size={32} color={palette.primary} aria-hidden />
        <Text style={styles.addText}>{texts.addPhotos}</Text>
      </Pressable>
      {photos.map((photo, index) => (
        <View key={photo.key} testID={`photo-${index}`} style={styles.preview}>
          <Image
            source={{ uri: photo.uri }}
            accessibilityLabel={texts.photo(index + 1)}
            style={styles.image}
            contentFit="cover"
            cachePolicy={photo.cachePolicy}
          />
          {photo.isMain && (
            <View style={styles.mainBand}>
              <Text style={styles.mainText}>{texts.mainPhoto}</Text>
            </View>
          )}
          <Pressable
            testID={`remove-photo-${index}`}
            accessibilityRole="button"
            accessibilityLabel={texts.removePhoto(index + 1)}
            onPress={photo.onRemove}
            hitSlop={6}
            style={styles.remove}
          >
            <MaterialIcons name="close" size={14} color={palette.white} aria-hidden />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The preview clips its overflow so that the image and the band follow the rounded corners. The
 * remove button therefore sits inside the tile, as a part hanging over the edge would be cut off.
 */
const styles = StyleSheet.create({
  strip: { height: 120, flexGrow: 0, marginVertical: spacing.xs },
  addTile: {
    width: TILE,
    height: TILE,
    marginTop: 10,
    marginEnd: 10,
    borderRadius: radii.field,
    backgroundColor: tints.primary10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.primary, marginTop: spacing.xxs },
  preview: {
    width: TILE,
    height: TILE,
    marginTop: 10,
    marginEnd: 10,
    borderRadius: radii.field,
    overflow: 'hidden',
  },
  image: { width: TILE, height: TILE },
  mainBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: spacing.xxxs,
    backgroundColor: tints.darkBadge,
    alignItems: 'center',
  },
  mainText: { fontFamily: fonts.regular, fontSize: fontSizes.xxs, color: palette.white },
  // Physical top-right corner, whatever the text direction.
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    ...circle(22),
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
