import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function EditCarScreen(): React.JSX.Element {
  return (
    <View>
      <Text>EditCarScreen</Text>
    </View>
  );
}
