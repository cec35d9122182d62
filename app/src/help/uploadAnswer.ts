// What a PUT of a picture answered, read alike on phones and on the web.
/** A PUT's status (undefined: nothing could be sent) and, for a refusal, the storage's own reason. */
export interface PutAnswer {
  status?: number;
  msg?: string;
}

/** The `msg` of a refusal's JSON body, when it has one. */
export async function refusalOf(res: {
  status: number;
  text(): Promise<string>;
}): Promise<string | undefined> {
  if (res.status === 200) return undefined;
  try {
    const body: unknown = JSON.parse(await res.text());
    const msg = (body as { msg?: unknown } | null)?.msg;
    return typeof msg === 'string' && msg !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}
