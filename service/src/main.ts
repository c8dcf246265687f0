/*
 * Runs the development service as a process: starts it, prints how to reach it and sign in, then
 * waits for a signal to close it.
 */
import { DEMO_ACCOUNTS } from "./seed/accounts";
import { startService } from "./service";
import { DEFAULT_DEMO_PASSWORD } from "./settings";

let service: Awaited<ReturnType<typeof startService>>;
try {
  service = await startService();
} catch (error) {
  // An error without a system code gives undefined here and takes the general message.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") {
    console.error(`The port is already in use. Stop the other service or choose another PORT.`);
  } else {
    console.error(`The service could not start: ${(error as Error).message}`);
  }
  process.exit(1);
}
const { settings } = service;
const passwordNote =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? `password "${DEFAULT_DEMO_PASSWORD}"`
    : "the password from DEMO_PASSWORD";
console.log(`МОРВАЛЕН development service: ${service.url}`);
console.log(`Sign in as "passenger" with ${passwordNote}.`);
console.log(
  `Other demo logins: ${DEMO_ACCOUNTS.filter((a) => a.login !== "passenger")
    .map((a) => a.login)
    .join(", ")}.`,
);
console.log(
  `Data folder: ${settings.dataDir}${settings.testMode ? " · TEST MODE (/__test/ enabled)" : ""}`,
);
console.log("The certificate is self-signed: accept it once in the browser.");

/**
 * Closing comes first because `process.exit` would not wait for the database and open requests.
 */
const stop = async () => {
  await service.close();
  process.exit(0);
};
// With `once`, a second signal of the same kind ends the process immediately if closing hangs.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
