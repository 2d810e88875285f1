/**
 * Fetching what the page asked to download, one GET at a time (the core follows redirects
 * itself, deciding the cookies of each hop).
 */
export interface FetchOptions {
  /** The web view's cookies for the URL go with the request; otherwise no cookies at all. */
  readonly withCookies: boolean;
  /** A body longer than this fails the fetch. */
  readonly maxBytes: number;
  /** The whole exchange, body included, fails after this long. */
  readonly timeoutMs: number;
  /** The web view's user agent, so the server sees the app as for the page's own requests. */
  readonly userAgent?: string;
}

/**
 * A response body the port streamed into a file of its own, so that no download is ever held in
 * memory whole. Only the file-save port reads it, and the downloads port removes it.
 */
export interface DownloadedFile {
  /** Where the file is, in the host's own terms (a file URI on the phone, a path on a desktop). */
  readonly uri: string;
  readonly byteLength: number;
}

export interface FetchedResource {
  readonly status: number;
  /** The response's Location, Content-Type and Content-Disposition headers, when present. */
  readonly location: string | null;
  readonly contentType: string | null;
  readonly contentDisposition: string | null;
  /** The body of a 2xx answer, on disk; null for any other answer, whose body is not kept. */
  readonly body: DownloadedFile | null;
}

export interface DownloadsPort {
  /**
   * One GET of an http(s) URL; a redirect is the answer, not followed. Rejects on any failure,
   * the size limit and the time limit included, and then leaves no file behind.
   */
  get(url: string, options: FetchOptions): Promise<FetchedResource>;
  /** Removes a file `get` wrote, once it has been saved or given up. Never rejects. */
  discard(file: DownloadedFile): Promise<void>;
}

/** A download the engine started in the web view (a link, or a response to be saved, not shown). */
export interface DownloadRequest {
  readonly url: string;
  /** The top-level document the download started from, as the engine reports it. */
  readonly pageUrl: string | null;
  /** The name the engine or the link proposes. */
  readonly suggestedName?: string;
  /** The MIME type the engine reported. */
  readonly mimeType?: string;
  /** The user agent the engine would have fetched it with. */
  readonly userAgent?: string;
}
