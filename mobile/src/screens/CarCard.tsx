import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the card is built.
export function CarCard(): React.JSX.Element {
  return (
    <View>
      <Text>CarCard</Text>
    </View>
  );
}
