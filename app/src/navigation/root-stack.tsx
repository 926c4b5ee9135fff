import React from 'react';
import { Platform } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { SplashScreen } from '../screens/splash-screen';
import { LoginScreen } from '../screens/login-screen';
import { UpdateScreen } from '../screens/update-screen';
import { BookDownloadsScreen } from '../screens/book-downloads-screen';
import { BookDetailScreen } from '../screens/book-detail-screen';
import { BooksScreen } from './books-screen';
import { MainShell } from './main-shell';
import { HomeShell } from './home-shell';
import { SettingsScreen } from '../screens/settings-screen';
import { NotificationsScreen } from '../screens/notifications-screen';
import { AnnouncementsScreen } from '../screens/announcements-screen';
import { LeaderboardScreen } from '../screens/leaderboard-screen';
import { AchievementsPage } from '../screens/achievements-screen';
import { BatchesScreen } from '../screens/batches-screen';
import { BatchFlow, BatchPreviewScreen } from '../screens/batch-preview-screen';
import { TopicsScreen } from '../screens/topics-screen';
import { PdfViewScreen } from '../screens/pdf-view-screen';
import { WebViewScreen } from '../screens/webview-screen';
import { TopicContentsScreen } from '../screens/topic-contents-screen';
import { PlayerScreen } from '../screens/player-screen';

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
      <Stack.Screen name="Books" component={BooksScreen} />
      <Stack.Screen name="BookDetail" component={BookDetailScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="MainShell" component={MainShell} />
      <Stack.Screen name="HomeShell" component={HomeShell} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="Announcements" component={AnnouncementsScreen} />
      <Stack.Screen name="Leaderboard" component={LeaderboardScreen} />
      <Stack.Screen name="Achievements" component={AchievementsPage} />
      <Stack.Screen name="Batches">{() => <BatchesScreen explore={false} />}</Stack.Screen>
      <Stack.Screen name="BatchPreview" component={BatchPreviewScreen} />
      <Stack.Screen name="BatchFlow" component={BatchFlow} />
      <Stack.Screen name="Topics" component={TopicsScreen} />
      <Stack.Screen name="PdfView" component={PdfViewScreen} />
      <Stack.Screen name="WebView" component={WebViewScreen} />
      <Stack.Screen name="TopicContents" component={TopicContentsScreen} />
      <Stack.Screen name="Player" component={PlayerScreen} />
    </Stack.Navigator>
  );
}
