/** What every request carries besides its data, read back by the response and error steps. */
export class ZuRequestExtra {
  constructor(
    readonly showErrorMsg: boolean,
    /** The parameters as sent (signed), kept as a map for the request logs. */
    readonly sentData: unknown,
    /** Polling requests stay silent on failure; nothing sets it yet. */
    readonly polling = false,
  ) {}
}
