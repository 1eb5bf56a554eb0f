import type pg from 'pg';

/** A statement run by name on any connection of a pool: prepared on a connection the first time it runs there. */
export interface NamedStatement {
  name: string;
  text: string;
}

type Parser = (text: string) => unknown;

/** What a statement's rows hold, as the server described it on one connection: each column's name and how its text is read. */
interface RowShape {
  names: string[];
  parsers: Parser[];
}

const NO_ROWS: RowShape = { names: [], parsers: [] };

/** The described statements of each connection, by name (see NamedRun). */
const shapesOf = new WeakMap<WireConnection, Map<string, RowShape>>();

/**
 * Runs the statement on a connection of the pool with these values and gives its rows, each an
 * object of its columns' values, read by `typeParser` as a query of the pool would read them.
 */
export function runNamed(pool: pg.Pool, statement: NamedStatement, values: unknown[], typeParser: (oid: number) => Parser): Promise<Record<string, unknown>[]> {
  // The pool takes a submittable as a client does, and answers with what it hands its callback.
  let run: NamedRun;
  try {
    run = new NamedRun(statement, values.map(wireValue), typeParser);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return (pool.query as unknown as (run: NamedRun) => Promise<Record<string, unknown>[]>)(run);
}

/** A parameter's value as the statement is sent it: as text, or null. */
function wireValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  throw new TypeError(`a named statement takes text, numbers, true or false and null, not ${Object.prototype.toString.call(value)}`);
}

/**
 * One run of a named statement, in the driver's own terms (a submittable, as its cursors are).
 * The driver's query asks the server to describe the rows on every run, and sets a result up from
 * that description column by column (a parser looked up per column, a row template made), which
 * cost as much as the rest of a short query. A statement's rows cannot change shape while it
 * stays prepared on a connection: the server refuses to run it once they would. So the rows are
 * described once per connection, with the statement's preparation, and each later run sends
 * only the bind and execute and reads its rows by the description kept.
 */
class NamedRun implements pg.Submittable {
  readonly name: string;
  readonly text: string;
  /** Set by the client before it submits the run: the pool's way to hear the outcome and take its connection back. */
  callback?: (error: Error | null, rows?: Record<string, unknown>[]) => void;
  private shape: RowShape | undefined;
  /** The kept descriptions of the connection the run was sent on, when the server describes the rows this time. */
  private describing: Map<string, RowShape> | undefined;
  private readonly rows: Record<string, unknown>[] = [];
  private failed: Error | undefined;

  constructor(
    statement: NamedStatement,
    private readonly values: (string | null)[],
    private readonly typeParser: (oid: number) => Parser,
  ) {
    this.name = statement.name;
    this.text = statement.text;
  }

  submit(client: pg.Connection): void {
    const connection = client as unknown as WireConnection;
    let shapes = shapesOf.get(connection);
    if (!shapes) shapesOf.set(connection, (shapes = new Map()));
    this.shape = shapes.get(this.name);
    // The messages go in one write (see the driver's own query).
    connection.stream.cork();
    try {
      if (!this.shape) {
        this.describing = shapes;
        if (connection.parsedStatements[this.name] === undefined && connection.submittedNamedStatements[this.name] === undefined) {
          connection.parse({ name: this.name, text: this.text, types: [] });
          connection.submittedNamedStatements[this.name] = this.text;
        }
        connection.describe({ type: 'S', name: this.name });
      }
      connection.bind({ statement: this.name, values: this.values });
      connection.execute({ portal: '' });
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    this.shape = { names: message.fields.map((field) => field.name), parsers: message.fields.map((field) => this.typeParser(field.dataTypeID)) };
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const { names, parsers } = this.shape ?? NO_ROWS;
    const { fields } = message;
    if (fields.length !== names.length) {
      this.failed ??= new Error(`statement ${this.name} gave a row of ${fields.length} columns, described with ${names.length}`);
      return;
    }
    const row: Record<string, unknown> = {};
    for (let column = 0; column < fields.length; column++) {
      const value = fields[column]!;
      row[names[column]!] = value === null ? null : parsers[column]!(value);
    }
    this.rows.push(row);
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection): void {
    (connection as unknown as WireConnection).sendCopyFail('not a copy');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    if (this.failed) return this.callback?.(this.failed);
    // Described without error: a statement that gives no rows has no description to send.
    this.describing?.set(this.name, this.shape ?? NO_ROWS);
    this.callback?.(null, this.rows);
  }
}

/** The members of the driver's connection that its own queries use (see its query.js), as they are. */
interface WireConnection {
  stream: { cork(): void; uncork(): void };
  /** The statements prepared on the connection, and those sent to be, by name. */
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(message: { name: string; text: string; types: number[] }): void;
  describe(message: { type: 'S' | 'P'; name: string }): void;
  bind(message: { statement: string; values: (string | null)[] }): void;
  execute(message: { portal: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}
