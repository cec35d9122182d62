// Types of scripts/pg.mjs for the TypeScript that uses it (tests, benches).
export interface ThrowawayPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the server at once, as a crash would look to its clients. */
  kill(): void;
  /** Starts it again after `kill`. */
  restart(): void;
  stop(): void;
}
export function postgresBin(): string | null;
export function postgresAvailable(): boolean;
export function startPostgres(): Promise<ThrowawayPostgres>;
