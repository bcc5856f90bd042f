/*
 * Checks settingsFromEnv against small hand-built environments, so the variables of the running
 * process play no part. Where folders are checked, a working directory is passed as well; the
 * tests that omit it look only at limits, a lifetime or an error. Refusals are recognised by the
 * setting's name in the message.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { settingsFromEnv, SettingsError } from './settings';

test('defaults', () => {
  const s = settingsFromEnv({}, '/srv/app');
  assert.equal(s.port, 8787);
  assert.equal(s.host, '127.0.0.1');
  // The default folder is relative and lands under the given directory; the expected side goes
  // through path.resolve too, so both have the platform's own form.
  assert.equal(s.dataDir, path.resolve('/srv/app/data'));
  assert.equal(s.webDir, path.resolve('/srv/app/dist'));
  assert.equal(s.smsFixedCode, undefined);
  assert.equal(s.accessTokenTtl, 900);
  assert.equal(s.refreshTokenTtl, 30 * 24 * 3600);
  assert.equal(s.publicUrl, undefined);
  assert.equal(s.limits.renewalsPerLoginPerMinute, 10);
});

test('the limits that can be set', () => {
  const s = settingsFromEnv({ CODES_PER_ADDRESS_PER_HOUR: '7', RENEWALS_PER_LOGIN_PER_MINUTE: '3' });
  assert.deepEqual([s.limits.codesPerAddressPerHour, s.limits.renewalsPerLoginPerMinute], [7, 3]);
  // "0" passes the digits-only pattern and is refused by the separate check for values above zero.
  assert.throws(() => settingsFromEnv({ RENEWALS_PER_LOGIN_PER_MINUTE: '0' }), /RENEWALS_PER_LOGIN_PER_MINUTE/);
});

test('values from the environment', () => {
  const s = settingsFromEnv(
    {
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/d',
      WEB_DIR: 'build',
      SMS_FIXED_CODE: '246810',
      ACCESS_TOKEN_TTL: '60',
      REFRESH_TOKEN_TTL: '3600',
      PUBLIC_URL: 'https://demo.velquor.example/',
    },
    '/srv/app',
  );
  // Port 0 is accepted, unlike a lifetime of 0. The relative WEB_DIR is joined to the working
  // directory, the absolute DATA_DIR ignores it, and PUBLIC_URL loses its trailing slash.
  assert.deepEqual(
    [s.port, s.host, s.dataDir, s.webDir, s.smsFixedCode, s.accessTokenTtl, s.refreshTokenTtl, s.publicUrl],
    [0, '0.0.0.0', '/tmp/d', path.resolve('/srv/app/build'), '246810', 60, 3600, 'https://demo.velquor.example'],
  );
});

test('bad values are refused with the name of the setting', () => {
  for (const env of [
    { PORT: 'http' },
    { PORT: '70000' },
    { SMS_FIXED_CODE: '12345' },
    { ACCESS_TOKEN_TTL: '0' },
    { REFRESH_TOKEN_TTL: '1.5' },
    { PUBLIC_URL: 'example.com' },
  ]) {
    // Each environment must hold a single setting, since its first key is the name expected in the
    // error.
    const name = Object.keys(env)[0]!;
    assert.throws(
      () => settingsFromEnv(env),
      (err: Error) => err instanceof SettingsError && err.message.includes(name),
      name,
    );
  }
});

test('FILE_LINK_MAX_TTL: seven days unless set, a positive whole number', () => {
  assert.equal(settingsFromEnv({}).fileLinkMaxTtl, 7 * 24 * 3600);
  assert.equal(settingsFromEnv({ FILE_LINK_MAX_TTL: '30' }).fileLinkMaxTtl, 30);
  assert.throws(() => settingsFromEnv({ FILE_LINK_MAX_TTL: '0' }), /FILE_LINK_MAX_TTL/);
});
