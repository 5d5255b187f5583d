// SQLite driver with the connection rules of the user-data database: explicit transactions take
// the write lock at their start (BEGIN IMMEDIATE), so two connections never deadlock upgrading
// read locks; every statement, BEGIN and COMMIT included, is retried while SQLite reports busy.
import { CompiledQuery, SqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDialectConfig } from 'kysely';
import { retryOnBusy, type BusyRetryOptions } from './BusyRetry';

class BusyRetryConnection implements DatabaseConnection {
  constructor(private readonly inner: DatabaseConnection, private readonly busy: BusyRetryOptions) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return retryOnBusy(() => this.inner.executeQuery<R>(compiledQuery), this.busy);
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiledQuery, chunkSize);
  }
}

export class ImmediateSqliteDriver extends SqliteDriver {
  private readonly connections = new WeakMap<DatabaseConnection, BusyRetryConnection>();

  constructor(config: SqliteDialectConfig, private readonly busy: BusyRetryOptions) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    let wrapped = this.connections.get(inner);
    if (!wrapped) {
      wrapped = new BusyRetryConnection(inner, this.busy);
      this.connections.set(inner, wrapped);
    }
    return wrapped;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
