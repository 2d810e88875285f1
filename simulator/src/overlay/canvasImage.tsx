import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ImageProps, type ImageSourcePropType } from 'react-native-web';

/**
 * The overlay's image primitive: the picture's bytes, decoded and drawn on a canvas. An image
 * element or a CSS background would be a fetch under the page's Content-Security-Policy (a
 * marketplace page with `img-src 'self'` would blank the shell's logo); decoding bytes is none.
 * Only data URLs are drawn: the overlay has no other pictures. A `tintColor` paints the
 * picture's opaque pixels in that colour, as on the phone (the icons are masks).
 */
/** Pictures still being decoded; the simulator waits for none before a screenshot. */
let pending = 0;

export function imagesPending(): number {
  return pending;
}

export function Image({ source, style, testID }: ImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const uri = dataUri(source);
  const tint = StyleSheet.flatten(style)?.tintColor;
  const tintColor = typeof tint === 'string' ? tint : null;

  useEffect(() => {
    const target = canvas.current;
    if (target === null || uri === null) return;
    let cancelled = false;
    let settled = false;
    pending++;
    const settle = () => {
      if (settled) return;
      settled = true;
      pending--;
    };
    void createImageBitmap(blobOf(uri)).then((bitmap) => {
      settle();
      if (cancelled) return;
      target.width = bitmap.width;
      target.height = bitmap.height;
      const context = target.getContext('2d');
      context?.drawImage(bitmap, 0, 0);
      bitmap.close();
      if (context && tintColor !== null) {
        context.globalCompositeOperation = 'source-in';
        context.fillStyle = tintColor;
        context.fillRect(0, 0, target.width, target.height);
      }
    }, settle);
    return () => {
      cancelled = true;
      settle();
    };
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

function dataUri(source: ImageSourcePropType | undefined): string | null {
  const uri =
    typeof source === 'string'
      ? source
      : typeof source === 'object' && source !== null && !Array.isArray(source)
        ? (source as { uri?: unknown }).uri
        : undefined;
  return typeof uri === 'string' && uri.startsWith('data:') ? uri : null;
}

function blobOf(uri: string): Blob {
  const comma = uri.indexOf(',');
  const header = uri.slice(5, comma);
  const type = header.split(';')[0] || 'application/octet-stream';
  const payload = uri.slice(comma + 1);
  const text = header.endsWith(';base64') ? atob(payload) : decodeURIComponent(payload);
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}
