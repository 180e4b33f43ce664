/* eslint-disable @typescript-eslint/no-require-imports -- config plugins run in plain Node */
/**
 * Android set-up the SOS alarm needs beyond what the libraries merge themselves:
 * - the siren as the raw resource "sos_siren" (the "sos_alerts" channel sound and the
 *   in-app alarm player both use it), with a keep rule: release builds shrink resources, and
 *   nothing in the code names it where the shrinker can see (it is looked up by name);
 * - USE_FULL_SCREEN_INTENT, which the notification library no longer declares;
 * - the foreground service that keeps the siren alive while anything rings: the notification
 *   library's service with the type Android 14 requires (media playback) and its permissions.
 * The main activity is left without show-when-locked: only an SOS start shows over the lock
 * screen, set at run time by the alarm module.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SIREN_SOURCE = path.join('assets', 'sounds', 'sos_siren.wav');
const RAW_NAME = 'sos_siren.wav';
const KEEP_FILE = 'keep.xml';

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const FOREGROUND_SERVICE_TYPE = 'mediaPlayback';
const PERMISSIONS = [
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/** res/raw/keep.xml: the shrinker keeps the siren although the code finds it by name only. */
const KEEP_RULE = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools"
    tools:keep="@raw/sos_siren" />
`;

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
      fs.writeFileSync(path.join(rawDir, KEEP_FILE), KEEP_RULE);
      return modConfig;
    },
  ]);
}

/**
 * The manifest as the SOS alarm needs it: its permissions, and the notification library's
 * foreground service declared with the media-playback type. The library's own manifest
 * names another type, hence tools:replace.
 */
function applyAlarmManifest(manifest) {
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  manifest.manifest.$ = {
    ...manifest.manifest.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []);
  let service = services.find((entry) => entry.$['android:name'] === FOREGROUND_SERVICE);
  if (!service) {
    service = { $: { 'android:name': FOREGROUND_SERVICE } };
    services.push(service);
  }
  service.$ = {
    ...service.$,
    'android:exported': 'false',
    'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
    'tools:replace': 'android:foregroundServiceType',
  };
  // Never over the lock screen by itself: that would show the whole console on a locked phone.
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  delete main.$['android:showWhenLocked'];
  delete main.$['android:turnScreenOn'];
  return manifest;
}

function withAlarmManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyAlarmManifest(modConfig.modResults);
    return modConfig;
  });
}

module.exports = function withSosAlarm(config) {
  return withAlarmManifest(withSirenResource(config));
};
module.exports.applyAlarmManifest = applyAlarmManifest;
module.exports.KEEP_RULE = KEEP_RULE;
