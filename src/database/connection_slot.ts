import type { Database } from '../platform/sqlite';

/**
 * The class-level slot of a shared database object: holds the open connection once it is
 * open, and lets every use before that wait for the same opening. A failed opening is not
 * kept, so a later use tries again.
 */
export class ConnectionSlot {
  private connection: Database | null = null;
  private opening: Promise<Database> | null = null;

  constructor(private readonly initDB: () => Promise<Database>) {}

  get(): Promise<Database> {
    if (this.connection) return Promise.resolve(this.connection);
    if (!this.opening) {
      const opening = this.initDB();
      this.opening = opening;
      opening.then(
        (db) => {
          if (this.opening === opening) this.connection = db;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /** Tests: forget the connection so the next use opens afresh. */
  clear(): void {
    this.connection = null;
    this.opening = null;
  }
}
