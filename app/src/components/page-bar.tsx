import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from './icons';
import { AppTheme, useAppTheme } from '../theme/theme';

/** A button at the bar's right end. */
export interface PageBarAction {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * A page's app bar: a left-aligned one-line title, with a back arrow when there is a page to go
 * back to (never when `back` is false). The navigation comes from the stack, or from `navigation`
 * for a page shown outside one.
 */
export function PageBar({
  title,
  back = true,
  navigation,
  action,
  dark = false,
}: {
  title: string;
  /** White on black whatever the look (the player). */
  dark?: boolean;
  back?: boolean;
  navigation?: BackNavigation;
  /** One button at the right end, or several side by side. */
  action?: PageBarAction | readonly PageBarAction[];
}) {
  const fromStack = useContext(NavigationContext);
  const nav: BackNavigation | undefined = navigation ?? fromStack;
  const theme = useAppTheme();
  const appBar = dark ? { ...theme.appBar, foreground: '#fff' } : theme.appBar;
  const insets = useSafeAreaInsets();
  const showBack = back && !!nav?.canGoBack();
  const actions: readonly PageBarAction[] = action === undefined ? [] : 'icon' in action ? [action] : action;
  return (
    <View
      style={[
        styles.bar,
        dark && styles.darkBar,
        { paddingTop: insets.top, minHeight: 56 + insets.top, paddingLeft: showBack ? 4 : 16 },
      ]}
    >
      {showBack ? (
        <Pressable
          testID="page-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => nav?.goBack()}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <MaterialIcons name="arrow-back" size={24} color={appBar.foreground} />
        </Pressable>
      ) : null}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.title, { color: appBar.foreground }]}
      >
        {title}
      </Text>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          testID={a.testID}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          hitSlop={8}
          onPress={a.onPress}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <MaterialIcons name={a.icon} size={24} color={appBar.foreground} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  action: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  // The size sits in the sheet, where the browser's text size reaches it; both looks share it.
  title: {
    flex: 1,
    marginLeft: 4,
    fontSize: AppTheme.light().appBar.titleSize,
    fontWeight: AppTheme.light().appBar.titleWeight,
  },
  darkBar: { backgroundColor: '#000' },
});
