/* eslint-disable @typescript-eslint/no-require-imports -- config plugins run in plain Node */
/**
 * Hardware keyboards on Android: React Native hands key events to views (`onKeyDown`) only
 * behind its native feature flag `enableKeyEvents`, off by default. The flags can be set only
 * once and the generated `loadReactNative(this)` has already set them for the release level,
 * so right after it, before the React host exists, this replaces them with the same flags
 * plus key events.
 */
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'HardwareKeyFlags';
const ANCHOR = /^([ \t]*)loadReactNative\(this\)[ \t]*$/m;

const IMPORTS = [
  'android.util.Log',
  'com.facebook.react.common.ReleaseLevel',
  'com.facebook.react.defaults.DefaultNewArchitectureEntryPoint',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlags',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Experimental_Android',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsProvider',
];

const DECLARATIONS = `
/** The release level's feature flags, with key events for views (hardware keyboards). */
private class ${MARK}(base: ReactNativeFeatureFlagsProvider) :
    ReactNativeFeatureFlagsProvider by base {
  override fun enableKeyEvents(): Boolean = true
}

private fun enableHardwareKeyEvents() {
  val base: ReactNativeFeatureFlagsProvider =
      when (DefaultNewArchitectureEntryPoint.releaseLevel) {
        ReleaseLevel.EXPERIMENTAL -> ReactNativeFeatureFlagsOverrides_RNOSS_Experimental_Android()
        ReleaseLevel.CANARY -> ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android()
        ReleaseLevel.STABLE -> ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android()
      }
  // Nothing should have read a flag yet; if something did, it keeps the value it read.
  val readBefore = ReactNativeFeatureFlags.dangerouslyForceOverride(${MARK}(base))
  if (readBefore != null) {
    Log.w("Ostrel", "Feature flags read before key events were enabled: $readBefore")
  }
}
`;

/** MainApplication.kt with key events enabled; unchanged when it has them already. */
function addKeyEventsFlag(source) {
  if (source.includes(MARK)) return source;
  if (!ANCHOR.test(source)) {
    throw new Error(
      'withHardwareKeys: no "loadReactNative(this)" line in MainApplication.kt; ' +
        'hardware keys need the feature-flag override placed right after it',
    );
  }
  const present = new Set(
    [...source.matchAll(/^import\s+([\w.]+)\s*$/gm)].map((match) => match[1]),
  );
  const missing = IMPORTS.filter((name) => !present.has(name)).map((name) => `import ${name}`);
  const lines = source.split('\n');
  let lastImport = -1;
  lines.forEach((line, index) => {
    if (/^import\s/.test(line)) lastImport = index;
  });
  if (lastImport < 0) throw new Error('withHardwareKeys: MainApplication.kt has no imports');
  lines.splice(lastImport + 1, 0, ...missing);
  const withImports = lines.join('\n');
  const withCall = withImports.replace(
    ANCHOR,
    (line, indent) => `${line}\n${indent}enableHardwareKeyEvents()`,
  );
  return `${withCall.replace(/\s*$/, '')}\n${DECLARATIONS}`;
}

function withHardwareKeys(config) {
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withHardwareKeys: expected a Kotlin MainApplication');
    }
    modConfig.modResults.contents = addKeyEventsFlag(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withHardwareKeys;
module.exports.addKeyEventsFlag = addKeyEventsFlag;
