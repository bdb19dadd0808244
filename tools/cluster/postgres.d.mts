export const POSTGRES_BIN: string;

export function postgresInstalled(): boolean;

export function freePort(): Promise<number>;

export interface PostgresCluster {
  readonly port: number;
  /** A new, empty database; answers its connection string. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its files. Close every pool on it first. */
  stop(): Promise<void>;
}

export function startPostgresCluster(): Promise<PostgresCluster>;
