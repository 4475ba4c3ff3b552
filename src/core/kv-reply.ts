// Key-value replies of the modules: "name=value&name=value&".

export type KvMap = Record<string, string>;

/**
 * Reads a key-value reply. Null when unreadable: empty, an empty pair ("&&"),
 * or a pair without exactly one "=". A name given twice keeps its last value.
 */
export function readKvReply(reply: unknown): KvMap | null {
  if (typeof reply !== 'string') return null;
  let text = reply.trim();
  if (text.endsWith('&')) text = text.slice(0, -1);
  if (text === '') return null;
  const pairs: [string, string][] = [];
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.indexOf('=', eq + 1) >= 0) return null;
    pairs.push([pair.slice(0, eq), pair.slice(eq + 1)]);
  }
  // fromEntries defines own properties, so a name like "__proto__" stays a plain key.
  return Object.fromEntries(pairs);
}
