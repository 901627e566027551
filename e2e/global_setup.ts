import { ensureWebBuild } from '../scripts/web_build.mjs';
import { WEB_BUILD } from './support/server';

// One fresh web export for the whole run, shared by every test's server.
export default function globalSetup() {
  ensureWebBuild(WEB_BUILD, { force: !process.env.E2E_REUSE_WEB_BUILD });
}
