import { HttpUtils } from '../api/http';

/** Download address of a content-server file: the base URL, "assets/", the id. */
export function fileAddress(id: string): string {
  return `${HttpUtils.baseUrl}assets/${id}`;
}
