/*
 * Checks how command-line flags and environment variables become settings, and that the help text
 * and the README table agree with the declarations. `readSettings` takes its arguments and
 * environment as plain values, so the tests do not depend on the environment they run in. Refusals
 * are compared as whole messages, since that text is what tells the operator which argument to
 * correct.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { declarations, envName, helpText, readSettings, settingsTable, SettingsError } from '../src/settings.ts';
import { readmeSettingsTable } from '../tools/settings_readme.ts';

const proxyRefusal = (entry: string) =>
  `--trust-proxy must list proxy addresses or CIDR ranges (or loopback, linklocal, uniquelocal), not "${entry}"`;

describe('settings', () => {
  test('flags take both forms and win over the environment; a repeated flag counts last', () => {
    // The port is given three times: 1 in the environment, then 9000 and 9001 as flags, and 9001
    // wins. The log level has no flag here, so the environment's value stands.
    const settings = readSettings(['--port', '9000', '--host=0.0.0.0', '--token-ttl', '0.5', '--port=9001'], {
      TOLVANE_PORT: '1',
      TOLVANE_LOG_LEVEL: 'warn',
      TOLVANE_CORS_ORIGINS: 'http://a.example, ,http://b.example',
    });
    assert.equal(settings.port, 9001);
    assert.equal(settings.host, '0.0.0.0');
    // The flag is in seconds and the setting in milliseconds: 0.5 becomes 500.
    assert.equal(settings.tokenTtlMs, 500);
    assert.equal(settings.logLevel, 'warn');
    // The blank item between the two commas is dropped.
    assert.deepEqual(settings.corsOrigins, ['http://a.example', 'http://b.example']);
  });

  test('the trusted proxies are addresses, ranges and the named kinds; a limit of 0 is no limit', () => {
    const settings = readSettings(['--trust-proxy', '127.0.0.1, 10.0.0.0/8,fd00::/8,loopback', '--write-rate-limit', '0'], {});
    assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback']);
    assert.equal(settings.writeRateLimit, 0);
    // With nothing configured the list is empty, so no proxy is trusted by default.
    assert.deepEqual(readSettings([], {}).trustProxy, []);
  });

  test('refuses arguments it cannot read, naming them', () => {
    const cases: [string[], string][] = [
      [['--no-such-flag', '1'], 'Unknown option --no-such-flag'],
      [['-p', '80'], 'Unknown option -p'],
      [['--token-ttl'], 'Option --token-ttl needs a value'],
      [['8080'], 'Unexpected argument "8080"'],
      [['--port', '80', 'extra'], 'Unexpected argument "extra"'],
      [['--', '--port', '80'], 'Unexpected argument "--"'],
      [['--port', 'eighty'], '--port must be a port number from 0 to 65535, not "eighty"'],
      [['--trust-proxy', 'true'], proxyRefusal('true')],
      [['--trust-proxy', '127.0.0.1,10.0.0.0/33'], proxyRefusal('10.0.0.0/33')],
      [['--trust-proxy', '10.0.0.0/8/8'], proxyRefusal('10.0.0.0/8/8')],
      [['--message-rate-limit', '-1'], '--message-rate-limit must be a whole number (0 for no limit), not "-1"'],
      [['--history-cache-bytes', '64M'], '--history-cache-bytes must be a whole number (0 for none kept), not "64M"'],
    ];
    for (const [args, message] of cases) {
      // Given an error object, `assert.throws` compares the name and the full message, so a change
      // of wording fails here as well.
      assert.throws(() => readSettings(args, {}), new SettingsError(message), args.join(' '));
    }
  });
});

describe('the settings declaration', () => {
  test("server/README.md's settings table is the one the declarations make (npm run settings-table -w server)", () => {
    assert.equal(readmeSettingsTable(), settingsTable());
  });

  test('each environment name follows its flag, and a former name is still read', () => {
    assert.equal(readSettings([], { TOLVANE_UPLOAD_LIMIT: '2048' }).uploadLimitBytes, 2048);
    assert.equal(readSettings([], { TOLVANE_UPLOAD_LIMIT_BYTES: '4096' }).uploadLimitBytes, 4096);
    // With both names set, the 2048 of TOLVANE_UPLOAD_LIMIT wins over the 4096 of the longer name.
    assert.equal(readSettings([], { TOLVANE_UPLOAD_LIMIT_BYTES: '4096', TOLVANE_UPLOAD_LIMIT: '2048' }).uploadLimitBytes, 2048);
    // Goes through the declarations themselves, so a new setting is checked without a change here.
    for (const d of Object.values(declarations)) assert.match(helpText(), new RegExp(`--${d.flag} \\(${envName(d.flag)};`));
  });
});
