// Renders the selling screens in a real stack over a stand-in home screen,
// the way the app pushes them.
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { StackHeader } from '../../src/shared/AppHeader';
import { AppProviders } from '../../src/app/AppProviders';
import { settleResultOnRemove, type RootStackParamList } from '../../src/shared/navigation';
import { AddListingScreen } from '../../src/screens/listingForm/AddListingScreen';
import { AdminPanelScreen } from '../../src/screens/admin/AdminPanelScreen';
import { ReviewListingScreen } from '../../src/screens/admin/ReviewListingScreen';
import { EditListingScreen } from '../../src/screens/listingForm/EditListingScreen';
import { MyListingsScreen } from '../../src/screens/myListings/MyListingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stub({ label }: { label: string }): React.JSX.Element {
  return <Text>{label}</Text>;
}

const HomeStub = () => <Stub label="HOME" />;
const DetailsStub = () => <Stub label="DETAILS" />;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function renderSellingStack(): ReturnType<typeof render> {
  return render(
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          screenOptions={{ header: StackHeader, animation: 'none' }}
          screenListeners={settleResultOnRemove}
        >
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Details" component={DetailsStub} />
          <Stack.Screen name="AddCar" component={AddListingScreen} />
          <Stack.Screen name="EditCar" component={EditListingScreen} />
          <Stack.Screen name="MyAds" component={MyListingsScreen} />
          <Stack.Screen name="AdminPanel" component={AdminPanelScreen} />
          <Stack.Screen name="Review" component={ReviewListingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

export function push<N extends keyof RootStackParamList>(name: N, params?: RootStackParamList[N]): void {
  navigationRef.dispatch(StackActions.push(name, params));
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
