// Schema of the accounts area; append new migrations, never edit shipped ones.
export const authMigrations: string[] = [
  `CREATE TABLE auth_users (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     email_verified INTEGER NOT NULL DEFAULT 0,
     password_hash TEXT NOT NULL,
     custom_claims TEXT NOT NULL DEFAULT '{}',
     created_at TEXT NOT NULL,
     last_sign_in_at INTEGER NOT NULL,
     tokens_valid_after INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE auth_refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
     family TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     rotated_at INTEGER
   );
   CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
   CREATE INDEX auth_refresh_tokens_family ON auth_refresh_tokens(family);
   CREATE TABLE auth_action_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     email TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX auth_action_codes_uid ON auth_action_codes(uid);`,
  // Refresh tokens name the signing key they were issued under; the reset cut-off is kept in
  // milliseconds (it was whole seconds).
  `ALTER TABLE auth_refresh_tokens ADD COLUMN key_id TEXT;
   UPDATE auth_users SET tokens_valid_after = tokens_valid_after * 1000;`,
];
