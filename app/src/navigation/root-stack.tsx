import React from 'react';
import { Platform } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { SplashScreen } from '../screens/splash-screen';
import { LoginScreen } from '../screens/login-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** For code outside a screen that must move the one stack (e.g. a session ending). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The one navigation stack: every page of the app, the splash screen first. Pages past the start
 * (splash, login) are required when first shown, so the start runs less of the bundle.
 */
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
      <Stack.Screen name="Update" getComponent={() => require('../screens/update-screen').UpdateScreen} />
      <Stack.Screen
        name="BookDownloads"
        getComponent={() => require('../screens/book-downloads-screen').BookDownloadsScreen}
      />
      <Stack.Screen name="Books" getComponent={() => require('./books-screen').BooksScreen} />
      <Stack.Screen
        name="BookDetail"
        getComponent={() => require('../screens/book-detail-screen').BookDetailScreen}
      />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="MainShell" getComponent={() => require('./main-shell').MainShell} />
      <Stack.Screen name="HomeShell" getComponent={() => require('./home-shell').HomeShell} />
      <Stack.Screen
        name="Settings"
        getComponent={() => require('../screens/settings-screen').SettingsScreen}
      />
      <Stack.Screen
        name="Notifications"
        getComponent={() => require('../screens/notifications-screen').NotificationsScreen}
      />
      <Stack.Screen
        name="Announcements"
        getComponent={() => require('../screens/announcements-screen').AnnouncementsScreen}
      />
      <Stack.Screen
        name="Leaderboard"
        getComponent={() => require('../screens/leaderboard-screen').LeaderboardScreen}
      />
      <Stack.Screen
        name="Achievements"
        getComponent={() => require('../screens/achievements-screen').AchievementsPage}
      />
      <Stack.Screen name="Batches">
        {() => {
          const { BatchesScreen } = require('../screens/batches-screen');
          return <BatchesScreen explore={false} />;
        }}
      </Stack.Screen>
      <Stack.Screen
        name="BatchPreview"
        getComponent={() => require('../screens/batch-preview-screen').BatchPreviewScreen}
      />
      <Stack.Screen
        name="BatchFlow"
        getComponent={() => require('../screens/batch-preview-screen').BatchFlow}
      />
      <Stack.Screen name="Topics" getComponent={() => require('../screens/topics-screen').TopicsScreen} />
      <Stack.Screen name="PdfView" getComponent={() => require('../screens/pdf-view-screen').PdfViewScreen} />
      <Stack.Screen name="WebView" getComponent={() => require('../screens/webview-screen').WebViewScreen} />
      <Stack.Screen
        name="TopicContents"
        getComponent={() => require('../screens/topic-contents-screen').TopicContentsScreen}
      />
      <Stack.Screen name="Player" getComponent={() => require('../screens/player-screen').PlayerScreen} />
    </Stack.Navigator>
  );
}
