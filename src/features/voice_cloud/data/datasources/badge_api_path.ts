/**
 * A badge cloud path in which every placed value is one literal segment:
 * `apiPath\`/app/audio/${uuid}/detail/\`` percent-encodes the uuid, so that a value such as
 * "../audio/x" or "a&b#c" can neither climb out of its place nor start a query or a fragment.
 * Every endpoint builds its path with it.
 */
export function apiPath(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return parts.reduce((path, part, index) => {
    const value = values[index - 1];
    return path + (value === undefined ? '' : segment(String(value))) + part;
  });
}

function segment(value: string): string {
  // A URL parser drops "." and ".." segments (spelt with %2E too), so no encoding keeps them.
  if (value === '.' || value === '..') throw new RangeError(`"${value}" cannot be a path segment`);
  return encodeURIComponent(value);
}
