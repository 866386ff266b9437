// The editor's project is copied on every edit, but every list the edit did not touch is the same array:
// work keyed on those arrays is done once per version of what it reads.

/** `compute`, done again only when its first argument or any other is a different value by identity; one result kept per first argument. */
export function memoOn<K extends object, A extends readonly unknown[], V>(compute: (key: K, ...rest: A) => V): (key: K, ...rest: A) => V {
  const kept = new WeakMap<K, { rest: A; value: V }>();
  return (key, ...rest) => {
    const held = kept.get(key);
    if (held && held.rest.length === rest.length && held.rest.every((each, i) => each === rest[i])) return held.value;
    const value = compute(key, ...rest);
    kept.set(key, { rest, value });
    return value;
  };
}
