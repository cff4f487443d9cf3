/** A database row that does not have the shape a record needs. */
export class MappingError extends Error {
  constructor(record: string, column: string, value: unknown) {
    super(`${record}: column ${column} holds ${typeof value} ${JSON.stringify(value)}`);
    this.name = 'MappingError';
  }
}

type RowValue = unknown;

export function optionalText(record: string, column: string, value: RowValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new MappingError(record, column, value);
  return value;
}

export function optionalInteger(record: string, column: string, value: RowValue): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MappingError(record, column, value);
  }
  return value;
}
