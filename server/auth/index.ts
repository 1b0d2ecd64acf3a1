// The accounts area: its tables, its signing key and its routes.
import { migrate, type Db } from "../db";
import type { Mailer } from "../mail";
import type { ServerSettings } from "../settings";
import { Accounts, type AccountsOptions } from "./accounts";
import { authMigrations } from "./migrations";
import { TokenSigner, loadSigningKey } from "./tokens";

export { Accounts } from "./accounts";
export { authRoutes } from "./routes";

/**
 * The signing key comes from the data directory, so ID tokens issued before a restart still
 * verify. `options` lets a caller replace the clock or the hourly sign-up limit.
 */
export function createAccounts(db: Db, settings: ServerSettings, mailer: Mailer, options: Pick<AccountsOptions, "now" | "signUpsPerHour"> = {}): Accounts {
  // The tables have to be in place before Accounts works on the database.
  migrate(db, "auth", authMigrations);
  return new Accounts({ db, settings, mailer, signer: new TokenSigner(loadSigningKey(settings.dataDir)), ...options });
}
