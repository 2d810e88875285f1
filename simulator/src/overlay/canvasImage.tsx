import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ImageProps } from 'react-native-web';
import { dataUri, drawPicture } from './pictures';

/**
 * The overlay's image primitive: the picture drawn on a canvas (see pictures.ts for why), with
 * the picture's `tintColor` as on the phone. Only data URLs are drawn: the overlay has no other
 * pictures.
 */
export function Image({ source, style, testID }: ImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const uri = dataUri(source);
  const tint = StyleSheet.flatten(style)?.tintColor;
  const tintColor = typeof tint === 'string' ? tint : null;

  useEffect(() => {
    const target = canvas.current;
    if (target === null || uri === null) return;
    return drawPicture(target, uri, tintColor);
  }, [uri, tintColor]);

  return (
    <View style={style} testID={testID}>
      <canvas
        ref={canvas}
        style={{ width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
      />
    </View>
  );
}
