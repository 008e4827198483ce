/*
 * Draws a user's favourites from what useFavorites returns: a spinner for null, a message for an
 * empty list, otherwise a grid whose hearts remove a listing. The user id comes from the route's
 * params, and the outcome of a removal goes to the message bar. Once a removal is answered on a
 * shown screen, the hook sets the list back to null and asks again, so the grid gives way to the
 * spinner until the new list comes.
 */
import React, { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { useIsShown } from '../../core/useIsShown';
import { showMessage } from '../../core/messageBar';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import { ApiService } from '../../service/ApiService';
import { ListingGrid } from '../../shared/ListingGrid';
import { favoritesTexts, useFavorites } from './useFavorites';
import { LOADING } from '../../shared/accessibility';

type Props = NativeStackScreenProps<RootStackParamList, 'Favorites'>;

export function FavoritesScreen({ navigation, route }: Props): React.JSX.Element {
  const { userId } = route.params;
  const isShown = useIsShown();
  // The initialiser runs on the first render only. The hook reloads whenever its api changes, so
  // an instance made on each render would send requests without end.
  const [apiService] = useState(() => new ApiService());
  const { cars: listings, removeFavorite } = useFavorites(apiService, userId, isShown, showMessage);

  useLayoutEffect(() => {
    navigation.setOptions({ title: favoritesTexts.title });
  }, [navigation]);

  let body: React.JSX.Element;
  if (listings === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} testID="favorites-loading" size="large" color={palette.primary} />
      </View>
    );
  } else if (listings.length === 0) {
    // A request that failed ends here too, since the hook turns it into an empty list.
    body = (
      <View style={styles.centre} testID="favorites-empty">
        <MaterialIcons name="favorite-border" size={100} color={palette.lightGrey} aria-hidden />
        <Text style={styles.emptyText}>{favoritesTexts.empty}</Text>
      </View>
    );
  } else {
    body = <ListingGrid testID="favorites-grid" listings={listings} onFavoriteToggle={(listing) => void removeFavorite(listing)} />;
  }

  return <View style={styles.screen}>{body}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  emptyText: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: fontSizes.xxl },
});
