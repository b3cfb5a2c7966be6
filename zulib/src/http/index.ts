export { ZuHttp, cacheKey } from './zu_http.ts';
export type { JsonValue, ZuPostOptions, ZuRequestData, ZuResponseBody, ZuResponseHandler } from './zu_http.ts';
export { httpResponse } from './response_check.ts';
export { ZU_SIGNED_OUT_CODES, ZuCode } from './codes.ts';
