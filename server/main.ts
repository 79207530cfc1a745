// npm start / npm run serve: the reference server with the built web app from dist/.

import { fileURLToPath } from "node:url";
import { startServer } from "./app";
import { DEFAULT_TOKEN_LIFETIME } from "./auth/tokens";
import { UNREGISTERED_PROFILE } from "./routes/account";
import {
  DEMO_EMAIL_NO_FAMILY,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  DEMO_PASSWORD_DEFAULT,
  demoPassword,
} from "./world/accounts";

/**
 * 0 passes the check as well; it asks the system for a free port, which is why the address printed
 * below is taken from the server and not from this value.
 */
const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** A whole number of days from the environment, or the default. */
function days(name: string, fallback: number): number {
  // Unset or empty means the default. Values such as "0", "1.5" or "abc" end the process with code
  // 1 before the server starts.
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of days, not "${raw}"`);
    process.exit(1);
  }
  return n;
}

const server = await startServer({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  staticDir: fileURLToPath(new URL("../dist", import.meta.url)),
  tokenLifetime: {
    idleDays: days("YONVALE_TOKEN_IDLE_DAYS", DEFAULT_TOKEN_LIFETIME.idleDays),
    maxDays: days("YONVALE_TOKEN_MAX_DAYS", DEFAULT_TOKEN_LIFETIME.maxDays),
  },
  // No mail goes out: codes and new passwords are printed here instead.
  account: { onMail: (m) => console.log(`mail to ${m.to}: ${m.subject}: ${m.secret}`) },
});

/**
 * Only the built-in password is ever printed; one set through the environment is mentioned by its
 * variable name.
 */
const fromSetting = demoPassword() !== DEMO_PASSWORD_DEFAULT;
console.log(`Yonvale reference server: ${server.url}`);
console.log("Demo sign-in:");
console.log(`  ${DEMO_EMAIL_TWO_FAMILIES}  (two families)`);
console.log(`  ${DEMO_EMAIL_ONE_FAMILY}  (one family, editor)`);
console.log(`  ${DEMO_EMAIL_NO_FAMILY}  (no family)`);
console.log(`  ${UNREGISTERED_PROFILE.email}  (recorded in a profile, no account yet: register it)`);
console.log(
  fromSetting ? "  password: as set in YONVALE_DEMO_PASSWORD" : `  password: ${DEMO_PASSWORD_DEFAULT}`,
);

let closing = false;
const stop = (): void => {
  // A second signal during shutdown is ignored, so close is called once.
  if (closing) return;
  closing = true;
  // The process ends only when closing has settled, with code 1 if it failed.
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
