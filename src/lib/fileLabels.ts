/** A file's last-modification time as the galleries show it: "MM/dd HH:mm", local time, ASCII digits. */
export function fileDateLabel(modified: number): string {
  const date = new Date(modified);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A size in kilobytes with exactly one decimal: 1536 bytes give "1.5 KB". */
export function kilobytesLabel(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A size in megabytes with exactly one decimal: 1 572 864 bytes give "1.5 MB". */
export function megabytesLabel(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
