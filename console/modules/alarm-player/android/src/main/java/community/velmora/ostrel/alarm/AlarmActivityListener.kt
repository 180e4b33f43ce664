package community.velmora.ostrel.alarm

import android.app.Activity
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.os.Bundle
import android.util.Log
import android.view.WindowManager
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * A cold, locked phone opened by the SOS alarm's full-screen intent: the activity shows over
 * the lock screen from its first frame, before React has started, a session was restored or a
 * poll ran. The app's code takes over once the first poll has answered (it keeps the window
 * there while an SOS rings and lets the lock screen back otherwise). The manifest never sets
 * show-when-locked: that would put the whole console over the lock screen at every start.
 */
class AlarmActivityListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    try {
      if (shouldShowOverLockScreen(activeChannels(activity))) showOverLockScreen(activity)
    } catch (error: RuntimeException) {
      // The alarm still rings in the tray; the guard unlocks to see it.
      Log.w("OstrelAlarm", "Lock-screen alarm failed: ${error.message}")
    }
  }

  private fun activeChannels(activity: Activity): List<String?> {
    val manager = activity.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    return manager.activeNotifications.map { shown ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) shown.notification.channelId else null
    }
  }

  private fun showOverLockScreen(activity: Activity) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(true)
      activity.setTurnScreenOn(true)
    } else {
      @Suppress("DEPRECATION")
      activity.window.addFlags(
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON,
      )
    }
  }
}
