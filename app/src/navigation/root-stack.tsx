import React from 'react';
import { Platform } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { SplashScreen } from '../screens/splash-screen';
import { UpdateScreen } from '../screens/update-screen';
import { BookDownloadsScreen } from '../screens/book-downloads-screen';
import { LoginScreen } from '../screens/login-screen';
import { MainShell } from '../screens/main-shell';
import { HomeShell } from '../screens/home-shell';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** For code outside a screen that must move the one stack (e.g. a session ending). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The one navigation stack: every page of the app, the splash screen first. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        // Pages are see-through; the shared background sits behind the whole stack.
        contentStyle: { backgroundColor: 'transparent' },
        animation: Platform.OS === 'android' ? 'fade_from_bottom' : 'default',
      }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Update" component={UpdateScreen} />
      <Stack.Screen name="BookDownloads" component={BookDownloadsScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="MainShell" component={MainShell} />
      <Stack.Screen name="HomeShell" component={HomeShell} />
    </Stack.Navigator>
  );
}
