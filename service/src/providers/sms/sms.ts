/** One text message to one mobile number. */
export interface SmsMessage {
  readonly mobile: string
  readonly text: string
}

/** Whoever delivers text messages; a vendor's API slots in behind this. */
export interface SmsSender {
  /** Resolves once the message was accepted for delivery; rejects when it was not. */
  send(message: SmsMessage, now: number): Promise<void>
}
