import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function AddCarScreen(): React.JSX.Element {
  return (
    <View>
      <Text>AddCarScreen</Text>
    </View>
  );
}
