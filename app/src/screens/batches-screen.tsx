import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { MaterialIcons } from '@expo/vector-icons';
import { useAdaptive } from '../theme/theme';
import { PlaceholderPage } from './placeholder-page';

// Stands in for the batch catalogue until it is built. As a shell tab (`explore`) it has no back arrow.
export function BatchesScreen({ explore }: { explore: boolean }) {
  const navigation = useNavigation();
  const { ink } = useAdaptive();
  return (
    <PlaceholderPage testID="batches-screen" title="All Batches" note="Every batch of the course platform.">
      {explore ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={ink} />
        </Pressable>
      )}
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 8, marginLeft: -8 },
});
