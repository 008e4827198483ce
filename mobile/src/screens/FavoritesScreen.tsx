import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function FavoritesScreen(): React.JSX.Element {
  return (
    <View>
      <Text>FavoritesScreen</Text>
    </View>
  );
}
