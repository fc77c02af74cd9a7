const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls the probe until it answers something truthy (errors count as not yet); throws after the time. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000, everyMs = 150): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    await sleep(everyMs);
  }
  throw new Error(`timed out waiting for ${what} ${last ?? ''}`);
}
