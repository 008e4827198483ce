import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function AdminPanelScreen(): React.JSX.Element {
  return (
    <View>
      <Text>AdminPanelScreen</Text>
    </View>
  );
}
