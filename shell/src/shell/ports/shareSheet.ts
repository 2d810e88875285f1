/** A rectangle in logical pixels in the root view's coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  readonly subject?: string;
  readonly origin?: Rect;
}

/** The system share sheet. Resolves when the sheet closes; may throw a platform error. */
export interface ShareSheetPort {
  share(request: ShareRequest): Promise<void>;
}
