import React, { useMemo } from 'react';
import { Linking, StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';
import { fileUriOf } from './paths';
import type { PdfViewProps } from './pdf-view';

const FIT_WIDTH = 0;

export function PdfView({ path, style, onLoadComplete, onPageChanged, onError }: PdfViewProps) {
  const source = useMemo(() => ({ uri: fileUriOf(path) }), [path]);
  return (
    <Pdf
      source={source}
      style={[styles.fill, style]}
      horizontal
      enablePaging
      scrollEnabled
      page={1}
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
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
