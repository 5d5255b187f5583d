// The column types of the schema, as SQLite declarations.
export const columnTypes = {
  integer: 'integer',
  string: 'varchar(255)',
  string5: 'varchar(5)',
  text: 'text',
  boolean: 'boolean',
  dateTime: 'datetime',
} as const;
