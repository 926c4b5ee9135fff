import type React from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * The pull-to-refresh control of a list (its `refreshControl`): the system's own on the phone, a
 * drag from the top of the list (touch or mouse) with the same spinner in the browser.
 */
export declare const RefreshControl: React.ComponentType<RefreshControlProps>;
