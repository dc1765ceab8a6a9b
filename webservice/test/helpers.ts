import { start, type StandIn } from '../server';

export function startMemory(): Promise<StandIn> {
  return start({ port: 0, db: ':memory:', quiet: true });
}

/** Builds the query the way the app does: every value through encodeURIComponent. */
export function wsUrl(base: string, name: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}/WS/${name}${q ? `?${q}` : ''}`;
}

export async function call(
  standIn: StandIn,
  name: string,
  query: Record<string, string>,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(wsUrl(standIn.url, name, query), { signal: AbortSignal.timeout(5000) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text), headers: res.headers };
}

/** What the app has to do with AppPermissao: entry i holds its key at index i, array or object alike. */
export function decodeIndexed(reply: unknown): string[] {
  if (!Array.isArray(reply)) throw new Error('not a list');
  return reply.map((entry: unknown, i) => {
    const key = Array.isArray(entry)
      ? (entry as unknown[])[i]
      : entry !== null && typeof entry === 'object'
        ? (entry as Record<string, unknown>)[String(i)]
        : undefined;
    if (typeof key !== 'string') throw new Error(`entry ${i} carries no key at its index`);
    return key;
  });
}
