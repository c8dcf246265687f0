// `npm start`: builds the app for the origin the service will serve, then starts the service.
// Without API_BASE_URL the build targets HOST and PORT as the service reads them, so that
// `PORT=9300 npm start` gives an app that talks to its own service.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const WILDCARDS = new Set(["", "0.0.0.0", "::"]);

/** The origin a browser on this machine opens: a wildcard address is reached as localhost. */
function ownOrigin(env) {
  const host = WILDCARDS.has(env.HOST ?? "") ? "localhost" : env.HOST;
  return `https://${host.includes(":") ? `[${host}]` : host}:${env.PORT || "8443"}`;
}

const env = { ...process.env };
env.API_BASE_URL ||= ownOrigin(env);

function run(args) {
  const result = spawnSync("npm", args, { cwd: root, env, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

console.log(`Building the app for ${env.API_BASE_URL}…`);
run(["run", "build", "-w", "app"]);
run(["run", "start", "-w", "service"]);
