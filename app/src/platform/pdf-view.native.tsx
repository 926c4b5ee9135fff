import React, { useMemo, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';
import { fileUriOf } from './paths';
import type { PdfViewProps } from './pdf-view';

const FIT_WIDTH = 0;

// react-native-pdf has no dark page mode of its own: the whole view is inverted (the hue turned
// back), so pictures are inverted with the text.
const NIGHT = { filter: [{ invert: 1 }, { hueRotate: '180deg' }] } as const;

export function PdfView({
  path,
  style,
  initialPage = 1,
  night = false,
  onLoadComplete,
  onPageChanged,
  onError,
}: PdfViewProps) {
  const source = useMemo(() => ({ uri: fileUriOf(path) }), [path]);
  // The first page is read once: later changes of the prop would jump the reader back.
  const [first] = useState(() => Math.max(1, Math.floor(initialPage)));
  return (
    <View testID="pdf-frame" style={[styles.fill, style, night && NIGHT]}>
      <Pdf
        source={source}
        style={styles.fill}
        horizontal
        enablePaging
        scrollEnabled
        page={first}
        fitPolicy={FIT_WIDTH}
        minScale={1}
        maxScale={4}
        spacing={8}
        enableAntialiasing
        enableAnnotationRendering
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        onLoadComplete={(pages) => onLoadComplete?.(pages || 0)}
        // react-native-pdf counts pages from 1.
        onPageChanged={(page, total) => onPageChanged?.(Math.max(0, (page || 1) - 1), total || 0)}
        onError={(e) => onError?.(e instanceof Error ? e.message : String(e))}
        onPressLink={(url) => void Linking.openURL(url).catch(() => undefined)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
