/*
 * Checks the Kotlin source edit of the hardware keys plugin without running a prebuild. The edit
 * is applied once to a sample application class, and the tests inspect the resulting text for
 * placement, imports and idempotence. The last test compares the names in that text with the React
 * Native sources installed in node_modules, so an upgrade that renames a class or flag fails here
 * rather than in the Android build.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const { addKeyEventsFlag } = require('../withHardwareKeys') as {
  addKeyEventsFlag: (source: string) => string;
};

// The application class as the project template generates it.
const TEMPLATE = `package community.velmora.ostrel

import android.app.Application
import android.content.res.Configuration

import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.ReactHost
import com.facebook.react.common.ReleaseLevel
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint

import expo.modules.ApplicationLifecycleDispatcher
import expo.modules.ExpoReactHostFactory

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(applicationContext, PackageList(this).packages)
  }

  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf(BuildConfig.REACT_NATIVE_RELEASE_LEVEL.uppercase())
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

/**
 * Resolving package.json finds the copy of React Native that Node would load from here, wherever
 * the workspace has installed it.
 */
const reactAndroid = join(
  dirname(require.resolve('react-native/package.json')),
  'ReactAndroid/src/main/java',
);

/**
 * Matches plain imports whose name runs to the end of the line; an aliased or wildcard import
 * would not be counted.
 */
function importsOf(source: string): string[] {
  return [...source.matchAll(/^import\s+([\w.]+)$/gm)].map((match) => match[1]!);
}

describe('hardware keys in MainApplication.kt', () => {
  const result = addKeyEventsFlag(TEMPLATE);

  it('overrides the flags right after React Native loads, before anything else starts', () => {
    const lines = result.split('\n').map((line) => line.trim());
    // If the line were missing, load would be -1 and the next check would compare lines[0], the
    // package line, and fail.
    const load = lines.indexOf('loadReactNative(this)');
    expect(lines[load + 1]).toBe('enableHardwareKeyEvents()');
    expect(lines[load + 2]).toBe('ApplicationLifecycleDispatcher.onApplicationCreate(this)');
    expect(result).toContain('override fun enableKeyEvents(): Boolean = true');
  });

  it('imports each name once, all before the first declaration', () => {
    // The template already imports ReleaseLevel and DefaultNewArchitectureEntryPoint, which the
    // plugin needs too, so adding its list blindly would show up here as duplicates.
    const imports = importsOf(result);
    expect(new Set(imports).size).toBe(imports.length);
    const lastImport = result.lastIndexOf('\nimport ');
    expect(lastImport).toBeLessThan(result.indexOf('\nclass MainApplication'));
  });

  it('is applied once however often prebuild runs', () => {
    // The second pass finds the marker class name in its input and returns the text untouched.
    expect(addKeyEventsFlag(result)).toBe(result);
  });

  it('refuses an application class it cannot place the override in', () => {
    const other = TEMPLATE.replace('loadReactNative(this)', 'SoLoader.init(this, false)');
    expect(() => addKeyEventsFlag(other)).toThrow(/loadReactNative\(this\)/);
  });

  // It cannot be compiled here: at least every name it uses must exist in this React Native.
  it('names only classes, flags and release levels this React Native has', () => {
    // Looks at the names the edit added, not the template's own: loadReactNative, for one, is a
    // member import with no source file of that name. The prefix also drops android.util.Log,
    // which belongs to the Android SDK.
    const added = importsOf(result).filter(
      (name) => name.startsWith('com.facebook.react.') && !importsOf(TEMPLATE).includes(name),
    );
    const missing = added.filter((name) => {
      const path = join(reactAndroid, ...name.split('.'));
      return ![`${path}.kt`, `${path}.java`].some(existsSync);
    });
    // Without this, an empty list of added imports would let the next check pass without testing
    // anything.
    expect(added.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
    const flags = join(reactAndroid, 'com/facebook/react/internal/featureflags');
    expect(readFileSync(join(flags, 'ReactNativeFeatureFlagsProvider.kt'), 'utf8')).toMatch(
      /fun enableKeyEvents\(\): Boolean/,
    );
    expect(readFileSync(join(flags, 'ReactNativeFeatureFlags.kt'), 'utf8')).toMatch(
      /fun dangerouslyForceOverride\(provider: ReactNativeFeatureFlagsProvider\): String\?/,
    );
    // Takes the text between the enum's braces and splits it at the commas; filter(Boolean) drops
    // the empty piece a trailing comma leaves.
    const levels = readFileSync(
      join(reactAndroid, 'com/facebook/react/common/ReleaseLevel.kt'),
      'utf8',
    )
      .match(/enum class ReleaseLevel \{([^}]*)\}/)![1]!
      .split(',')
      .map((level) => level.trim())
      .filter(Boolean);
    // A Kotlin when used as a value must cover every enum entry, so a release level without its
    // own branch would break the Android build.
    for (const level of levels) expect(result).toContain(`ReleaseLevel.${level} ->`);
  });
});
