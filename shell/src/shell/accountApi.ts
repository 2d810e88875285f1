// OWNER: core-2 helper — replace this stub.
import type { HttpPort } from './ports';

export type JsonObject = { readonly [key: string]: unknown };

export interface ApiResult {
  readonly status: number;
  readonly body: JsonObject | null;
}

export async function _post(
  _http: HttpPort,
  _path: string,
  _body: JsonObject,
  _options: { readonly bearer?: string } = {},
): Promise<ApiResult> {
  return { status: 0, body: null };
}
