import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { HomeScreen } from '../screens/HomeScreen';
import {
  AddCarScreen,
  AdminPanelScreen,
  DetailsScreen,
  EditCarScreen,
  FavoritesScreen,
  LoginScreen,
  MyAdsScreen,
  RegisterScreen,
} from './screens';
import { StackHeader } from './AppHeader';
import { RESULT_PARAM, settleResult, type RootStackParamList } from './navigation';
import { palette } from './theme';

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
  AdminPanel: 'لوحة المسؤول - تفعيل الإعلانات',
};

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
      screenListeners={({ route }) => ({
        // Closed by back navigation: whoever waits for a result gets undefined.
        beforeRemove: () => {
          const params = route.params as Record<string, unknown> | undefined;
          settleResult(params?.[RESULT_PARAM], undefined);
        },
      })}
    >
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Details" component={DetailsScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="AddCar" component={AddCarScreen} />
      <Stack.Screen name="EditCar" component={EditCarScreen} />
      <Stack.Screen name="MyAds" component={MyAdsScreen} />
      <Stack.Screen name="Favorites" component={FavoritesScreen} />
      <Stack.Screen name="AdminPanel" component={AdminPanelScreen} />
    </Stack.Navigator>
  );
}
