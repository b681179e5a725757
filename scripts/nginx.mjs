import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

// npm test: the caching relay's tests (deploy/relay) run the distribution's nginx. On Debian or Ubuntu as
// root a missing nginx is installed here (nginx-light, once), as the browser tests install Chromium;
// elsewhere those tests are skipped, and this says so with the command that brings them back.

const DIRECTORIOS = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
const hayNginx = () =>
  (process.env.NGINX !== undefined && existsSync(process.env.NGINX)) ||
  DIRECTORIOS.some((d) => d !== "" && existsSync(join(d, "nginx")));

if (!hayNginx()) {
  const debian = existsSync("/etc/debian_version") && DIRECTORIOS.some((d) => existsSync(join(d, "apt-get")));
  if (debian && process.getuid?.() === 0) {
    console.log("Installing nginx-light for the caching relay's tests (once)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [
      ["update", "-qq"],
      ["install", "-y", "-qq", "--no-install-recommends", "nginx-light"],
    ]) {
      const r = spawnSync("apt-get", args, { env, encoding: "utf8" });
      if (r.status !== 0) {
        process.stderr.write(r.stdout ?? "");
        process.stderr.write(r.stderr ?? "");
        break;
      }
    }
  }
  if (!hayNginx())
    console.warn(
      "The caching relay's tests will be skipped: this machine has no nginx (" +
        (debian ? "sudo apt-get install -y nginx-light" : "install nginx, or set NGINX to its path") +
        ").",
    );
}
