/*
 * Hands out React Native's own RefreshControl under the type shared with the browser.
 */
import { RefreshControl as SystemRefreshControl } from 'react-native';
import type { RefreshControl as Port } from './refresh-control';

export const RefreshControl: typeof Port = SystemRefreshControl;
