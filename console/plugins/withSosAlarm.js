/* eslint-disable @typescript-eslint/no-require-imports -- config plugins run in plain Node */
/**
 * Android set-up the SOS alarm needs beyond what the libraries merge themselves:
 * - the siren as the raw resource "sos_siren" (the "sos_alerts" channel sound and the
 *   in-app alarm player both use it);
 * - USE_FULL_SCREEN_INTENT, which the notification library no longer declares.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SIREN_SOURCE = path.join('assets', 'sounds', 'sos_siren.wav');
const RAW_NAME = 'sos_siren.wav';

function withSirenResource(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const projectRoot = modConfig.modRequest.projectRoot;
      const source = path.join(projectRoot, SIREN_SOURCE);
      if (!fs.existsSync(source)) {
        throw new Error(`${SIREN_SOURCE} is missing: run "node scripts/make-siren.js" first`);
      }
      const rawDir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      fs.mkdirSync(rawDir, { recursive: true });
      fs.copyFileSync(source, path.join(rawDir, RAW_NAME));
      return modConfig;
    },
  ]);
}

function withFullScreenIntentPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Permissions.ensurePermissions(modConfig.modResults, [
      'android.permission.USE_FULL_SCREEN_INTENT',
    ]);
    return modConfig;
  });
}

module.exports = function withSosAlarm(config) {
  return withFullScreenIntentPermission(withSirenResource(config));
};
