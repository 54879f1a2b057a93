/** The debug log: plain lines, never written to a file. */
export interface DebugLog {
  log(line: string): void;
}
