// What every route module receives from buildServer.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from './config';
import type { Interviewer } from './interviewer/types';

export interface ServerContext {
  config: Config;
  /** The server thread's SQLite connection (WAL, foreign keys on); SQL stays in each feature's store. */
  db: Database.Database;
  interviewer: Interviewer;
  /** The server's logger; never give it a secret, a token or a whole request. */
  log: FastifyBaseLogger;
}
