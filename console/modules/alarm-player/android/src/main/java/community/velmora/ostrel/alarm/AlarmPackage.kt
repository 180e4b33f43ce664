package community.velmora.ostrel.alarm

import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks the alarm's lock-screen start into the app's activity (found by autolinking). */
class AlarmPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context,
  ): List<ReactActivityLifecycleListener> = listOf(AlarmActivityListener())
}
