/** Types of leaveOut.js, for the tests. */
export interface Resolution {
  readonly type: string;
  /**
   * Read only when `type` is 'sourceFile'; other resolutions pass through unchanged.
   */
  readonly filePath?: string;
}

export interface ResolutionContext {
  readonly dev: boolean;
  resolveRequest(
    context: ResolutionContext,
    moduleName: string,
    platform: string | null,
  ): Resolution;
}

/**
 * Compared as whole strings, so an entry needs forward slashes and its file extension to match.
 */
export const LEFT_OUT: readonly string[];
export const LEFT_OUT_STAND_IN: string;
export function resolveLeavingOut(
  context: ResolutionContext,
  moduleName: string,
  platform: string | null,
): Resolution;
