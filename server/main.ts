// `npm start`: serves the built app and the API on one port, with its data in DATA_DIR.
import { createServer } from "./app";
import { outboxDir } from "./mail";
import { readServerSettings } from "./settings";

async function main(): Promise<void> {
  const settings = readServerSettings();
  const app = await createServer({ settings, logger: false });
  // A failed bind rejects here. The two handled codes become messages that name the port and what
  // to change; other errors pass on as they are.
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") throw new Error(`Port ${settings.port} on ${settings.host} is already in use. Stop the other program or set PORT.`);
    if (code === "EACCES") throw new Error(`Port ${settings.port} on ${settings.host} may not be used by this user. Set PORT above 1023.`);
    throw error;
  }
  console.log(`[Server] Rovenza is running at ${settings.publicUrl} (data in ${settings.dataDir})`);
  if (!settings.smtpUrl) console.log(`[Mail] no SMTP_URL: account mails go to ${outboxDir(settings.dataDir)} and their links to this console`);
  // Exit waits for the close to finish, so the process ends with code 0 only after the server has
  // shut down.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Whatever startup throws ends up here: its message alone is printed, without a stack, and exit
// code 1 reports the failure.
main().catch((error: unknown) => {
  console.error(`[Server] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
