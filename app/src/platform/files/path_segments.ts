/** Splits an absolute path text into its names, refusing the names that could step outside the tree ("." and ".."). */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new Error(`Path may not contain "${segment}": ${path}`);
  }
  return segments;
}

export function parentAndName(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Path names no entry: ${path}`);
  return { parent: segments, name };
}
