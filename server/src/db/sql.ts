/**
 * Statements and the handles that run them, the same for every engine. A statement is written with
 * the `sql` tag: every `${value}` becomes a bound parameter (`?` for SQLite, `$n` for PostgreSQL),
 * so no value ever becomes part of the SQL text; `raw` and nested statements are the only way to
 * splice text, and only for fragments the code itself holds.
 */

export type Dialect = 'sqlite' | 'postgres';

/** What a statement may be given. */
export type SqlValue = string | number | bigint | null;

/** A statement's text between its parameters, and the parameters. */
export class Statement {
  constructor(
    readonly parts: readonly string[],
    readonly values: readonly SqlValue[],
    /** The tag's own strings when nothing was spliced: its text per dialect is worked out once. */
    private readonly template?: TemplateStringsArray,
  ) {}

  text(dialect: Dialect): string {
    if (!this.template) return textOf(this.parts, dialect);
    let texts = textCache.get(this.template);
    if (!texts) textCache.set(this.template, (texts = {}));
    return (texts[dialect] ??= textOf(this.parts, dialect));
  }
}

/** Trusted SQL text, spliced as it is: names and clauses of the code's own, never input. */
export class Raw {
  constructor(readonly text: string) {}
}

const textCache = new WeakMap<TemplateStringsArray, Partial<Record<Dialect, string>>>();

function textOf(parts: readonly string[], dialect: Dialect): string {
  if (dialect === 'sqlite') return parts.join('?');
  let text = parts[0]!;
  for (let i = 1; i < parts.length; i++) text += `$${i}${parts[i]}`;
  return text;
}

/** Collects the text and values of a statement being built, fragment by fragment. */
class Builder {
  private readonly parts: string[] = [];
  private readonly values: SqlValue[] = [];
  private tail = '';

  text(text: string): void {
    this.tail += text;
  }

  value(value: SqlValue): void {
    this.parts.push(this.tail);
    this.values.push(value);
    this.tail = '';
  }

  statement(statement: Statement): void {
    statement.parts.forEach((part, i) => {
      if (i > 0) this.value(statement.values[i - 1]!);
      this.text(part);
    });
  }

  done(): Statement {
    return new Statement([...this.parts, this.tail], this.values);
  }
}

export function sql(strings: TemplateStringsArray, ...values: ReadonlyArray<SqlValue | Statement | Raw>): Statement {
  if (values.every((v) => !(v instanceof Statement) && !(v instanceof Raw))) return new Statement(strings, values as SqlValue[], strings);
  const built = new Builder();
  strings.forEach((text, i) => {
    if (i > 0) {
      const value = values[i - 1]!;
      if (value instanceof Raw) built.text(value.text);
      else if (value instanceof Statement) built.statement(value);
      else built.value(value);
    }
    built.text(text);
  });
  return built.done();
}

export const raw = (text: string): Raw => new Raw(text);

/** Statements joined with `separator` (", " unless told): value lists, SET clauses, filters. */
export function join(statements: readonly Statement[], separator = ', '): Statement {
  const built = new Builder();
  statements.forEach((statement, i) => {
    if (i > 0) built.text(separator);
    built.statement(statement);
  });
  return built.done();
}

/** A table or column name as SQL writes it, quoted (and its quotes doubled), for names the code or the schema gives. */
export const identifier = (name: string): Raw => raw(`"${name.replace(/"/g, '""')}"`);

/** `(a, b) VALUES (…, …)` of a row's columns, for an INSERT of a whole row; the names are the code's own. */
export function rowValues<R extends object>(row: R, columns: ReadonlyArray<keyof R & string>): Statement {
  return sql`(${join(columns.map((c) => sql`${identifier(c)}`))}) VALUES (${join(columns.map((c) => sql`${row[c] as SqlValue}`))})`;
}

/** `a = excluded.a, …`: what an upsert replaces of the row it ran into. */
export function replacing(columns: readonly string[]): Statement {
  return join(columns.map((c) => sql`${identifier(c)} = excluded.${identifier(c)}`));
}

/** Runs statements: the database itself, or one transaction on it. */
export interface Queryable {
  readonly dialect: Dialect;
  all<R>(statement: Statement): Promise<R[]>;
  /** The first row, or undefined. */
  get<R>(statement: Statement): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run(statement: Statement): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

/**
 * A handle that can also open a transaction. On the database, `transaction` runs `fn` in a new
 * transaction with its own handle: everything inside must go through that handle. On PostgreSQL it
 * runs SERIALIZABLE and `fn` runs again when the engine refuses to serialise it, so `fn` must have
 * no effect outside the database (send messages, wake queues after it resolves). On a transaction's
 * handle, `transaction` joins the open transaction; `savepoint` gives a part of it that rolls back
 * on its own, the only way to go on after a failed statement (PostgreSQL aborts the whole
 * transaction otherwise).
 */
export interface SqlHandle extends Queryable {
  transaction<T>(fn: (tx: SqlHandle) => Promise<T>): Promise<T>;
  savepoint<T>(fn: (tx: SqlHandle) => Promise<T>): Promise<T>;
}

/** A constraint of the schema refused a write: a unique key taken, a missing parent, a failed check. */
export class ConstraintError extends Error {
  constructor(
    readonly kind: 'unique' | 'foreign-key' | 'check' | 'not-null',
    message: string,
    /** The constraint's name where the engine tells it. */
    readonly constraint?: string,
  ) {
    super(message);
    this.name = 'ConstraintError';
  }
}

/**
 * The engine could not run a statement or transaction beside the others: it could not be
 * serialised with them within its tries, or was chosen to end a deadlock. Nothing of it was
 * written, and the same request may simply be made again.
 */
export class ContentionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentionError';
  }
}

export const isConstraint = (err: unknown, kind?: ConstraintError['kind']): err is ConstraintError =>
  err instanceof ConstraintError && (kind === undefined || err.kind === kind);

/** A page of a newest-first list: `limit` rows after `offset` of them, or after the row `after` (the previous page's last). */
export interface ListWindow {
  limit: number;
  offset: number;
  after?: number;
}

/**
 * The rows of a newest-first page of `table` matching `filter`. From `after` on, the page is a walk
 * of the index from that id; otherwise the rows before it are passed in the index alone, and only the
 * page's own rows are read.
 */
export function newestFirst(table: string, filter: Statement, window: ListWindow, columns: Raw = raw('*')): Statement {
  const t = raw(table);
  if (window.after !== undefined) return sql`SELECT ${columns} FROM ${t} WHERE ${filter} AND id < ${window.after} ORDER BY id DESC LIMIT ${window.limit}`;
  return sql`
    SELECT ${columns} FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE ${filter} ORDER BY id DESC LIMIT ${window.limit} OFFSET ${window.offset})
    ORDER BY id DESC`;
}

export interface Migration {
  /** Unique and never renamed: applied ids are recorded in the database. */
  id: string;
  up(q: Queryable): Promise<void>;
}
