import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function MyAdsScreen(): React.JSX.Element {
  return (
    <View>
      <Text>MyAdsScreen</Text>
    </View>
  );
}
