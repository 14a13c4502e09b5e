/** The name a picked file is uploaded under: the last segment of its path or address. */
export function fileNameOf(path: string): string {
  if (path.startsWith('data:')) return 'image';
  const segments = path.split(/[?#]/, 1)[0]?.split('/') ?? [];
  return segments.filter((segment) => segment !== '').pop() ?? 'image';
}
