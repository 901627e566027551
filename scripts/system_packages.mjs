// The Debian packages the tests need besides npm's: a browser for the browser tests,
// PostgreSQL 15 and Redis for the server's tests, nginx and Prometheus for the operations
// tests. Installed when missing if this runs as root with apt; otherwise the run stops with
// the one command that installs them.
import fs from 'node:fs';
import path from 'node:path';
import { runStep, StepFailed } from './steps.mjs';

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

const packages = [
  // The browser tests take CHROMIUM_PATH, or a Chromium on the PATH.
  { name: 'chromium', installed: () => Boolean(process.env.CHROMIUM_PATH) || ['chromium', 'chromium-browser'].some(onPath) },
  { name: 'postgresql', installed: () => fs.existsSync('/usr/lib/postgresql/15/bin/postgres') },
  { name: 'redis-server', installed: () => onPath('redis-server') },
  // The proxy test runs nginx in front of a cluster, and the scrape test Prometheus (both in /usr/sbin or /usr/bin).
  { name: 'nginx', installed: () => onPath('nginx') || fs.existsSync('/usr/sbin/nginx') },
  { name: 'prometheus', installed: () => onPath('prometheus') },
];

export function ensureSystemPackages() {
  const missing = packages.filter((p) => !p.installed()).map((p) => p.name);
  if (missing.length === 0) return;
  const install = ['apt-get', 'install', '-y', ...missing];
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new StepFailed(`The tests need Debian's ${missing.join(', ')}. Install them, then run npm test again:\n  sudo ${install.join(' ')}`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runStep('Updating the package lists (apt-get update)', 'apt-get', ['update'], { env });
  runStep(`Installing ${missing.join(', ')} (apt-get install)`, install[0], install.slice(1), { env });
}
