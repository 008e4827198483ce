import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function RegisterScreen(): React.JSX.Element {
  return (
    <View>
      <Text>RegisterScreen</Text>
    </View>
  );
}
