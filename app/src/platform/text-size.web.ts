import { StyleSheet } from 'react-native';
import { remTextStyles } from '../lib/rem-text';

// react-native-web writes numeric sizes as px, which a browser's text-size setting does not touch;
// in rem they follow it. Style sheets are made once at module load, so this must run first.
const create = StyleSheet.create as unknown as (styles: Record<string, unknown>) => unknown;
StyleSheet.create = ((styles: Record<string, unknown>) =>
  create(remTextStyles(styles))) as typeof StyleSheet.create;
export {};
