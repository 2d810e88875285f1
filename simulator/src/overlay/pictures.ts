/**
 * The overlay's pictures: a data URL's bytes, decoded and drawn on a canvas. An image element or
 * a CSS background would be a fetch under the page's Content-Security-Policy (a marketplace page
 * with `img-src 'self'` would blank the shell's logo); decoding bytes is none. A tint paints the
 * picture's opaque pixels in that colour, as on the phone (the icons are masks).
 */

/** Pictures still being decoded; the simulator waits for none before a screenshot. */
let pending = 0;

export function picturesPending(): number {
  return pending;
}

/** Draws the picture into `canvas` once it is decoded; the returned function abandons it. */
export function drawPicture(
  canvas: HTMLCanvasElement,
  uri: string,
  tintColor: string | null,
): () => void {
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
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    context?.drawImage(bitmap, 0, 0);
    bitmap.close();
    if (context && tintColor !== null) {
      context.globalCompositeOperation = 'source-in';
      context.fillStyle = tintColor;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
  }, settle);
  return () => {
    cancelled = true;
    settle();
  };
}

/** The data URL of an image source (the bundler inlines the overlay's pictures), or null. */
export function dataUri(source: unknown): string | null {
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
