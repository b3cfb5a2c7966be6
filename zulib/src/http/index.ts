export { ZuHttp, cacheKey } from './zu_http.ts';
export type { JsonValue, ZuPostOptions, ZuRequestData, ZuResponseBody, ZuResponseHandler } from './zu_http.ts';
export { httpResponse } from './response_check.ts';
