/** What every request carries besides its data, read back by the response and error steps. */
export interface ZuRequestExtra {
  showErrorMsg: boolean;
  /** Polling requests stay silent on failure; nothing sets it yet. */
  polling?: boolean;
  /** The parameters as sent (signed), kept as a map for the request logs. */
  sentData?: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    zuExtra?: ZuRequestExtra;
  }
}

