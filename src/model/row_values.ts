// Reading column values of a stored or received row into record fields.

export type RowMap = Record<string, unknown>;

function asInteger(record: string, field: string, value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return Math.trunc(n);
  }
  throw new Error(`${record}.fromMap: ${field} is not an integer: ${JSON.stringify(String(value))}`);
}

/** An integer column that must be present; NULL or absent fails, naming the field. */
export function requiredInt(record: string, row: RowMap, field: string): number {
  const value = row[field];
  if (value === undefined || value === null) throw new Error(`${record}.fromMap: missing ${field}`);
  return asInteger(record, field, value);
}

/** An integer column where NULL or absent reads as 0. */
export function intOrZero(record: string, row: RowMap, field: string): number {
  const value = row[field];
  if (value === undefined || value === null) return 0;
  return asInteger(record, field, value);
}

/** A text column where NULL or absent reads as "". */
export function textOrEmpty(record: string, row: RowMap, field: string): string {
  const value = row[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  throw new Error(`${record}.fromMap: ${field} is not a text: ${typeof value}`);
}
