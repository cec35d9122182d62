// Sending sign-in codes: printed to the log by default, or posted to an SMS gateway.
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export class LogSmsSender implements SmsSender {
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] code for ${phone}: ${code}`);
  }
}

/** Posts {phone, code} as JSON with the key as a bearer token; any 2xx counts as sent. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ phone, code, template: 'login' }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
