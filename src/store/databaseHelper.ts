// The receipt store: the only code that touches the receipt database.
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { joinPath } from "../shared/files.ts";
import { type Database, DatabaseFactory, type OpenOptions } from "../sqlite/page/openDatabase.ts";
import type { RowList } from "../sqlite/page/rowList.ts";
import { sqliteBridge } from "../sqlite/page/sqliteBridge.ts";
import type { SqliteCalls, SqlValue } from "../sqlite/shared/sqliteProtocol.ts";
import { RECEIPT_COLUMNS, type Receipt, type ReceiptColumn, type WrittenReceipt } from "./receipt.ts";

export const DATABASE_NAME = "receipts.db";
export const DATABASE_VERSION = 1;

export const CREATE_RECEIPTS_TABLE =
  "CREATE TABLE receipts (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, title TEXT, store TEXT, " +
  "note TEXT, purchaseDate TEXT, warrantyAmount INTEGER, warrantyUnit TEXT, warrantyDays INTEGER)";

export const SELECT_RECEIPTS = "SELECT * FROM receipts ORDER BY purchaseDate DESC";
export const DELETE_RECEIPT = "DELETE FROM receipts WHERE id = ?";

/** What the store needs from the platform; the app passes the real ones, tests their own. */
export interface StoreDependencies {
  readonly sqlite: SqliteCalls;
  readonly documentsDirectory: () => Promise<string>;
}

type ReceiptValues = Receipt | WrittenReceipt;

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  /** The app's single store. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper({
      sqlite: sqliteBridge,
      documentsDirectory: getApplicationDocumentsDirectory,
    });
    return DatabaseHelper._instance;
  }

  private _database: Database | undefined;
  /** The open in flight, which every caller shares until it ends. */
  private _opening: Promise<Database> | undefined;
  private readonly factory: DatabaseFactory;

  constructor(private readonly dependencies: StoreDependencies) {
    this.factory = new DatabaseFactory(dependencies.sqlite);
  }

  /** The open connection. A failed open is tried again by the next call. */
  get database(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._initDB().then(
      (db) => {
        this._database = db;
        this._opening = undefined;
        return db;
      },
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  private async _initDB(): Promise<Database> {
    const folder = await this.dependencies.documentsDirectory();
    const path = joinPath(folder, DATABASE_NAME);
    return this.factory.openDatabase(path, this._openOptions);
  }

  /** The creation step of the very first open: the table, and nothing else. */
  private readonly _createDB: readonly string[] = [CREATE_RECEIPTS_TABLE];

  /**
   * Schema version 1, made by `_createDB`. The list's first call is always the read of every
   * receipt, so the open brings it along: the worker runs it the moment the file is open.
   */
  private readonly _openOptions: OpenOptions = {
    version: DATABASE_VERSION,
    create: this._createDB,
    readAhead: SELECT_RECEIPTS,
  };

  /** Every receipt, newest purchase first; a row's map is built when it is first read. */
  async getReceipts(): Promise<RowList<Receipt>> {
    const db = await this.database;
    return (await db.rawQuery(SELECT_RECEIPTS)) as RowList<Receipt>;
  }

  async insertReceipt(receipt: ReceiptValues): Promise<bigint> {
    const db = await this.database;
    const { sql, params } = insertStatement(receipt);
    return db.rawInsert(sql, params);
  }

  async updateReceipt(id: bigint, receipt: ReceiptValues): Promise<number> {
    const db = await this.database;
    const { sql, params } = updateStatement(receipt, id);
    return db.rawChange(sql, params);
  }

  async deleteReceipt(id: bigint): Promise<number> {
    const db = await this.database;
    return db.rawChange(DELETE_RECEIPT, [id]);
  }
}

interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** The map's entries in its own order; only the table's column names may be keys. */
function columnsOf(receipt: ReceiptValues): [ReceiptColumn, SqlValue][] {
  return Object.entries(receipt).map(([key, value]) => {
    if (!(RECEIPT_COLUMNS as readonly string[]).includes(key)) {
      throw new TypeError(`"${key}" is not a column of receipts`);
    }
    return [key as ReceiptColumn, value === undefined ? null : (value as SqlValue)];
  });
}

export function insertStatement(receipt: ReceiptValues): Statement {
  const entries = columnsOf(receipt);
  const params = entries.flatMap(([, value]) => (value === null ? [] : [value]));
  const names = entries.map(([column]) => column).join(", ");
  const places = entries.map(([, value]) => (value === null ? "NULL" : "?")).join(", ");
  return { sql: `INSERT INTO receipts (${names}) VALUES (${places})`, params };
}

export function updateStatement(receipt: ReceiptValues, id: bigint): Statement {
  const entries = columnsOf(receipt);
  const params = entries.flatMap(([, value]) => (value === null ? [] : [value]));
  const sets = entries.map(([column, value]) => `${column} = ${value === null ? "NULL" : "?"}`).join(", ");
  return { sql: `UPDATE receipts SET ${sets} WHERE id = ?`, params: [...params, id] };
}
