import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function DetailsScreen(): React.JSX.Element {
  return (
    <View>
      <Text>DetailsScreen</Text>
    </View>
  );
}
