import { readFileSync } from 'node:fs';
import { parse } from 'smol-toml';

/** The `[api]` settings of supabase/config.toml that the REST interface applies. */
export interface RestSettings {
  /** Most rows one read answers, as PostgREST's max-rows; null for no limit. */
  readonly maxRows: number | null;
}

export function readRestSettings(configPath: string): RestSettings {
  const config: Record<string, unknown> = parse(readFileSync(configPath, 'utf8'));
  const api = typeof config.api === 'object' && config.api !== null ? (config.api as Record<string, unknown>) : {};
  const maxRows = api.max_rows;
  return { maxRows: typeof maxRows === 'number' && Number.isInteger(maxRows) && maxRows > 0 ? maxRows : null };
}
