import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { HomeScreen } from '../screens/home/HomeScreen';
import { StackHeader } from '../shared/AppHeader';
import { settleResultOnRemove, type RootStackParamList } from '../shared/navigation';
import { pageListingName } from '../core/pageData';
import { palette } from '../core/theme';
import {
  AddListingScreen,
  AdminPanelScreen,
  DetailsScreen,
  EditListingScreen,
  FavoritesScreen,
  LoginScreen,
  MyListingsScreen,
  RegisterScreen,
  SavedSearchesScreen,
  NotificationSettingsScreen,
  ReviewListingScreen,
  preloadScreens,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// First titles, so that no route name flashes before a screen sets its own.
const titles: Record<keyof RootStackParamList, string> = {
  Home: 'فيلكور',
  Details: '',
  Login: 'تسجيل الدخول',
  Register: 'إنشاء حساب جديد',
  AddCar: 'بيع سيارتك',
  EditCar: 'تعديل الإعلان',
  MyAds: 'إعلاناتي',
  Favorites: 'مفضلاتي',
  SavedSearches: 'عمليات البحث المحفوظة',
  NotificationSettings: 'الإشعارات',
  AdminPanel: 'لوحة المسؤول - تفعيل الإعلانات',
  Review: '',
};

/** The home screen, handed the loader of the other screens' code. */
function Home(props: NativeStackScreenProps<RootStackParamList, 'Home'>): React.JSX.Element {
  return <HomeScreen {...props} preloadScreens={preloadScreens} />;
}

/** The root stack: the home screen at the root, every other screen pushed over it. */
export function RootNavigator(): React.JSX.Element {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        header: StackHeader,
        title: titles[route.name],
        contentStyle: { backgroundColor: palette.background },
      })}
      screenListeners={settleResultOnRemove}
    >
      {/* The home screen draws its own header (set here, not from the screen: the service's render runs no effects). */}
      <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      {/* A listing's page rendered by the service has its title from the start (the screen sets it later). */}
      <Stack.Screen name="Details" component={DetailsScreen} options={({ route }) => ({ title: pageListingName(route.params?.id) ?? '' })} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="AddCar" component={AddListingScreen} />
      <Stack.Screen name="EditCar" component={EditListingScreen} />
      <Stack.Screen name="MyAds" component={MyListingsScreen} />
      <Stack.Screen name="Favorites" component={FavoritesScreen} />
      <Stack.Screen name="SavedSearches" component={SavedSearchesScreen} />
      <Stack.Screen name="NotificationSettings" component={NotificationSettingsScreen} />
      <Stack.Screen name="AdminPanel" component={AdminPanelScreen} />
      <Stack.Screen name="Review" component={ReviewListingScreen} />
    </Stack.Navigator>
  );
}
