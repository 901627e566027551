import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  test('flags take both forms and win over the environment; a repeated flag counts last', () => {
    const settings = readSettings(['--port', '9000', '--host=0.0.0.0', '--token-ttl', '0.5', '--port=9001'], {
      TOLVANE_PORT: '1',
      TOLVANE_LOG_LEVEL: 'warn',
      TOLVANE_CORS_ORIGINS: 'http://a.example, ,http://b.example',
    });
    assert.equal(settings.port, 9001);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.tokenTtlMs, 500);
    assert.equal(settings.logLevel, 'warn');
    assert.deepEqual(settings.corsOrigins, ['http://a.example', 'http://b.example']);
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
    ];
    for (const [args, message] of cases) {
      assert.throws(() => readSettings(args, {}), new SettingsError(message), args.join(' '));
    }
  });
});
