import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The device's time zone is fixed when the process starts, so each zone gets
// a process of its own.
describe('a "Z" text three hours ago', () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Pago_Pago'])('reads "3h ago" in %s', (zone) => {
    const script = `
      require('tsx/cjs');
      const { duTimeLineFormat } = require(${JSON.stringify(path.join(__dirname, 'date.ts'))});
      const now = Date.now();
      process.stdout.write(duTimeLineFormat(new Date(now - 3 * 3600e3 - 5e3).toISOString(), now));`;
    const out = execFileSync(process.execPath, ['-e', script], { env: { ...process.env, TZ: zone } }).toString();
    expect(out).toBe('3h ago');
  });
});
