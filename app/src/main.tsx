// First: style sheets made after it draw their text in the reader's text size.
import './platform/text-size';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { registerRootComponent } from 'expo';
import { MaterialIcons } from './components/icons';
import { GATE_ICON, GATE_TEXT, gateStyles } from './gate-look';
import { startGateFlow, type GateFlow } from './gate-flow';
import { lifecycle as defaultLifecycle, type Lifecycle } from './platform/lifecycle';
import { permissions as defaultPermissions, type Permissions } from './platform/permissions';
import { _start, StudyOrvaneApp } from './root-app';
import { AppTheme, ThemeContext } from './theme/theme';

// The phone's start. The browser starts from main.web.ts, whose gate is drawn without React.

export interface GateProps {
  onGranted: () => void;
  permissions?: Permissions;
  lifecycle?: Lifecycle;
}

export const _NotifGateApp = function NotifGateApp({
  onGranted,
  permissions = defaultPermissions,
  lifecycle = defaultLifecycle,
}: GateProps) {
  const [showHint, setShowHint] = useState(false);
  const flow = useRef<GateFlow | null>(null);

  useEffect(() => {
    const gateFlow = startGateFlow({ permissions, lifecycle, onGranted, onHint: () => setShowHint(true) });
    flow.current = gateFlow;
    return () => gateFlow.dispose();
    // Runs once when the gate is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The gate always wears the dark look, whatever is stored.
  return (
    <ThemeContext.Provider value={AppTheme.dark()}>
      <View style={gate.page} testID="notif-gate">
        <ScrollView contentContainerStyle={gate.column}>
          <View style={gate.badge}>
            <MaterialIcons name={GATE_ICON.name} size={GATE_ICON.size} color={GATE_ICON.color} />
          </View>
          <Text style={gate.title}>{GATE_TEXT.title}</Text>
          <Text style={gate.body}>{GATE_TEXT.body}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void flow.current?.allow()}
            style={({ pressed }) => [gate.button, pressed && { opacity: 0.85 }]}
          >
            <Text style={gate.buttonText}>{GATE_TEXT.allow}</Text>
          </Pressable>
          {showHint ? <Text style={gate.hint}>{GATE_TEXT.hint}</Text> : null}
        </ScrollView>
      </View>
    </ThemeContext.Provider>
  );
};

/** The root view: the gate until the permission is granted, then the app for the rest of the run. */
export const _Root = function Root() {
  const [started, setStarted] = useState(false);
  const onGranted = useCallback(() => _start(() => setStarted(true)), []);
  return started ? <StudyOrvaneApp /> : <_NotifGateApp onGranted={onGranted} />;
};

export function main(): void {
  registerRootComponent(_Root);
}

const gate = StyleSheet.create(gateStyles);
