const DETAIL_FIELDS = ['code', 'statusCode', 'status', 'details', 'hint'] as const;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  try {
    // undefined, functions and symbols have no JSON form.
    const json = JSON.stringify(value) as unknown;
    return typeof json === 'string' ? json : typeof value;
  } catch {
    return typeof value;
  }
}

/**
 * The text form of any failure: its name and message, followed by the codes backend errors carry
 * (an auth error's status and code, a database error's code), so keyword matching sees them all.
 */
export function errorText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return describe(error);
  const record = error as Record<string, unknown>;
  const details = DETAIL_FIELDS.filter((f) => record[f] !== undefined && record[f] !== null && record[f] !== '').map(
    (f) => `${f}: ${describe(record[f])}`,
  );
  const head =
    error instanceof Error
      ? `${error.name}: ${error.message}`
      : typeof record.message === 'string'
        ? record.message
        : describe(error);
  return details.length === 0 ? head : `${head} (${details.join(', ')})`;
}
