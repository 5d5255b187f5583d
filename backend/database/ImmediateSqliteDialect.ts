// Kysely's SQLite dialect with the user-data database's driver (immediate transactions, busy
// retry). The adapter declares transactional DDL, which SQLite has, so that the migration runner
// can wrap each step together with its record row in one transaction.
import { SqliteAdapter, SqliteDialect, type DialectAdapter, type Driver, type SqliteDialectConfig } from 'kysely';
import { ImmediateSqliteDriver } from './ImmediateSqliteDriver';
import { DEFAULT_BUSY_RETRY, type BusyRetryOptions } from './BusyRetry';

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  private readonly driverConfig: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig, private readonly busy: BusyRetryOptions = DEFAULT_BUSY_RETRY) {
    super(config);
    this.driverConfig = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.driverConfig, this.busy);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
