import type { ComponentProps } from 'react';
import MaterialCommunityIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIconSet from '@expo/vector-icons/MaterialIcons';

// An icon font draws a private-use character: a reader would speak it, or put it into the name of the
// button it sits in. Icons stand beside a text or inside a named control, so they are hidden. They keep
// their size at a large text setting: their tiles and buttons are sized for them.
const quiet = { 'aria-hidden': true, allowFontScaling: false } as const;

export function MaterialIcons(props: ComponentProps<typeof MaterialIconSet>) {
  return <MaterialIconSet {...quiet} {...props} />;
}

export function MaterialCommunityIcons(props: ComponentProps<typeof MaterialCommunityIconSet>) {
  return <MaterialCommunityIconSet {...quiet} {...props} />;
}
