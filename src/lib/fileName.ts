/** The last element of a path with "/" or "\" separators; "" when there is none. */
export function getFileName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  if (trimmed === '') return '';
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return trimmed.slice(cut + 1);
}
