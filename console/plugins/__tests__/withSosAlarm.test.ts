/**
 * Checks the manifest edit and the resource keep rule of the SOS alarm plugin as plain data,
 * without generating an Android project. Each manifest test builds a fresh template, passes it
 * through applyAlarmManifest, which changes the object it is given and returns it, and reads the
 * result. The plugin is plain JavaScript, so the cast supplies the types used here.
 */
const { applyAlarmManifest, KEEP_RULE } = require('../withSosAlarm') as {
  applyAlarmManifest: (manifest: Manifest) => Manifest;
  KEEP_RULE: string;
};

/**
 * An XML element in parsed form: `$` holds its attributes by their prefixed names, and child
 * elements sit in arrays under their tag name.
 */
interface Element {
  $: Record<string, string>;
}
interface Manifest {
  manifest: {
    $: Record<string, string>;
    'uses-permission'?: Element[];
    application: Array<Element & { activity: Element[]; service?: Element[] }>;
  };
}

// The manifest as the project template generates it, with the notification library's service
// as its own manifest would merge it.
function template(): Manifest {
  // Built anew on each call because applyAlarmManifest edits its argument. The service starts with
  // a name only, and the activity starts with showWhenLocked on, so the tests can see attributes
  // both added and removed.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity', 'android:showWhenLocked': 'true' },
            },
          ],
          service: [{ $: { 'android:name': 'app.notifee.core.ForegroundService' } }],
        },
      ],
    },
  };
}

describe('the SOS alarm in the Android manifest', () => {
  it('declares the foreground service with its Android 14 type and permissions, once', () => {
    // Applied twice, as when the plugin runs over a manifest it has already edited: the second
    // pass must find its entries and add nothing.
    const manifest = applyAlarmManifest(applyAlarmManifest(template()));
    const permissions = manifest.manifest['uses-permission']!.map((p) => p.$['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.USE_FULL_SCREEN_INTENT',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    // A Set drops repeats, so the sizes differ as soon as one permission is listed twice.
    expect(new Set(permissions).size).toBe(permissions.length);
    const services = manifest.manifest.application[0]!.service!;
    // Comparing the whole list shows that the template's own entry was completed in place; a
    // second service with the same name would fail here.
    expect(services).toEqual([
      {
        $: {
          'android:name': 'app.notifee.core.ForegroundService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'mediaPlayback',
          'tools:replace': 'android:foregroundServiceType',
        },
      },
    ]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('never lets the main activity show over the lock screen by itself', () => {
    const main = applyAlarmManifest(template()).manifest.application[0]!.activity[0]!;
    // The template sets this one to 'true', so the check proves a removal. The next attribute is
    // not in the template, so its check only guards against the plugin adding it.
    expect(main.$['android:showWhenLocked']).toBeUndefined();
    expect(main.$['android:turnScreenOn']).toBeUndefined();
  });

  it('keeps the siren resource through resource shrinking', () => {
    expect(KEEP_RULE).toMatch(/tools:keep="@raw\/sos_siren"/);
  });
});
