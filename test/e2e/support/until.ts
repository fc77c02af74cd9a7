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

/** Polls until the value passes the check; the value itself may be falsy (a count of 0). */
export async function untilOk<T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 20_000, everyMs = 150): Promise<T> {
  let last: T | undefined;
  try {
    const found = await until(what, async () => {
      last = await get();
      return ok(last) ? { v: last } : null;
    }, timeoutMs, everyMs);
    return found.v;
  } catch (e) {
    throw new Error(`${(e as Error).message} (last: ${JSON.stringify(last)?.slice(0, 300)})`);
  }
}
