package community.velmora.ostrel.alarm

import android.app.Activity
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class RawResourceMissingException(name: String) :
  CodedException("No raw sound resource named \"$name\" in this build")

private const val WAKE_UP_MS = 10_000L

internal class PlayerMissingException(id: String) :
  CodedException("No alarm player \"$id\"; prepare it first")

/**
 * The SOS siren on the alarm stream. expo-audio and notifee only reach the media and
 * notification streams; an alarm must sound even when the guard turned media down, so
 * this module owns the few platform calls that need USAGE_ALARM. It also lets the
 * activity cover the lock screen while an SOS rings, and only then: the manifest never
 * sets show-when-locked, which would expose the whole console on a locked phone.
 */
class AlarmPlayerModule : Module() {
  private val players = mutableMapOf<String, MediaPlayer>()
  private var focusRequest: AudioFocusRequest? = null

  // The application's context, kept from the first call: teardown may come after the React
  // context has gone, and must still give the audio focus back without throwing.
  private var applicationContext: Context? = null

  private val context: Context
    get() {
      val react = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (applicationContext == null) applicationContext = react.applicationContext
      return react
    }

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  /** Null once nothing is left to reach it through (no React context, none kept). */
  private val audioManagerIfAny: AudioManager?
    get() = (appContext.reactContext?.applicationContext ?: applicationContext)
      ?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager

  private val alarmAttributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("AlarmPlayer")

    // Creates the player once; every call re-applies looping and full volume. The global
    // audio mode and speaker routing are left as they are: forcing them would need
    // MODIFY_AUDIO_SETTINGS and could cut into a phone call the guard is on.
    // A player released after an error is created anew here, so the next start sounds.
    AsyncFunction("prepare") { id: String, resource: String ->
      val player = players[id] ?: createPlayer(id, resource).also { players[id] = it }
      try {
        player.isLooping = true
        player.setVolume(1.0f, 1.0f)
      } catch (error: IllegalStateException) {
        release(id)
        throw error
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("play") { id: String ->
      val player = players[id] ?: throw PlayerMissingException(id)
      requestTransientFocus()
      try {
        if (isPlaying(player)) player.pause()
        player.seekTo(0)
        player.start()
      } catch (error: IllegalStateException) {
        release(id)
        throw error
      }
    }.runOnQueue(Queues.MAIN)

    // Never fails on a broken player: it is released (a released player is silent).
    AsyncFunction("stop") { id: String ->
      players[id]?.let { player ->
        try {
          if (isPlaying(player)) player.pause()
          player.seekTo(0)
        } catch (_: IllegalStateException) {
          release(id)
        }
      }
      abandonFocus(audioManager)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setShowOverLockScreen") { on: Boolean ->
      appContext.currentActivity?.let { showOverLockScreen(it, on) }
    }.runOnQueue(Queues.MAIN)

    // The SOS notification channel must carry alarm usage from its first creation:
    // a channel's sound cannot change afterwards on a device.
    AsyncFunction("createAlarmChannel") { id: String, name: String, description: String, sound: String ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) createAlarmChannel(id, name, description, sound)
    }

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT >= 34) {
        val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        manager.canUseFullScreenIntent()
      } else {
        true
      }
    }

    // From Android 14 the permission is granted in settings only; there is no prompt.
    AsyncFunction("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= 34) {
        val intent = Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
          .setData(Uri.parse("package:" + context.packageName))
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
      }
    }

    // Read by the readiness checks: the siren plays on this stream, so zero means silence.
    Function("alarmVolume") {
      mapOf(
        "volume" to audioManager.getStreamVolume(AudioManager.STREAM_ALARM),
        "max" to audioManager.getStreamMaxVolume(AudioManager.STREAM_ALARM),
      )
    }

    // Only from the guard's tap on the readiness panel; the system's panel shows the change.
    AsyncFunction("raiseAlarmVolume") {
      val max = audioManager.getStreamMaxVolume(AudioManager.STREAM_ALARM)
      audioManager.setStreamVolume(AudioManager.STREAM_ALARM, max, AudioManager.FLAG_SHOW_UI)
    }.runOnQueue(Queues.MAIN)

    // Never throws: it may run after the React context (and its activity) have gone.
    OnDestroy {
      players.values.forEach {
        try {
          it.release()
        } catch (_: IllegalStateException) {
          // Already unusable; nothing more to free.
        }
      }
      players.clear()
      try {
        abandonFocus(audioManagerIfAny)
      } catch (_: RuntimeException) {
        // Focus goes back with the process anyway.
      }
      // A runtime that goes away mid-alarm must not leave the console on the lock screen.
      try {
        appContext.currentActivity?.let { activity ->
          activity.runOnUiThread { clearLockScreenFlags(activity) }
        }
      } catch (_: RuntimeException) {
        // No activity left to clear.
      }
    }
  }

  // A blank (or "default") sound takes the device's own alarm sound: the JavaScript side falls
  // back to it when the siren resource is missing, so the channel always exists.
  private fun createAlarmChannel(id: String, name: String, description: String, sound: String) {
    val custom = customSoundName(sound)
    val soundUri = if (custom == null) {
      RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM) ?: Settings.System.DEFAULT_ALARM_ALERT_URI
    } else {
      rawUri(custom) ?: throw RawResourceMissingException(custom)
    }
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val channel = buildChannel(id, name, description, soundUri, NotificationManager.IMPORTANCE_MAX)
    try {
      manager.createNotificationChannel(channel)
    } catch (_: IllegalArgumentException) {
      // Some builds refuse the top level; high still rings and takes over the screen.
      manager.createNotificationChannel(
        buildChannel(id, name, description, soundUri, NotificationManager.IMPORTANCE_HIGH),
      )
    }
  }

  private fun rawUri(name: String): Uri? {
    val resId = context.resources.getIdentifier(name, "raw", context.packageName)
    if (resId == 0) return null
    return Uri.parse("android.resource://" + context.packageName + "/" + resId)
  }

  private fun createPlayer(id: String, resource: String): MediaPlayer {
    val uri = rawUri(resource) ?: throw RawResourceMissingException(resource)
    val player = MediaPlayer()
    try {
      player.setAudioAttributes(alarmAttributes)
      player.setDataSource(context, uri)
      player.prepare()
    } catch (error: Exception) {
      player.release()
      throw error
    }
    // A player in the error state only throws from then on: drop it, the next start makes
    // a new one. Returning true keeps the platform from calling the completion listener.
    player.setOnErrorListener { broken, _, _ ->
      if (players[id] === broken) release(id) else broken.release()
      true
    }
    return player
  }

  private fun release(id: String) {
    players.remove(id)?.let { player ->
      try {
        player.release()
      } catch (_: IllegalStateException) {
        // Already unusable; nothing more to free.
      }
    }
  }

  // MediaPlayer.isPlaying throws in the error and released states.
  private fun isPlaying(player: MediaPlayer): Boolean =
    try {
      player.isPlaying
    } catch (_: IllegalStateException) {
      false
    }

  private fun clearLockScreenFlags(activity: Activity) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(false)
      activity.setTurnScreenOn(false)
    } else {
      @Suppress("DEPRECATION")
      activity.window.clearFlags(
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON,
      )
    }
  }

  private fun showOverLockScreen(activity: Activity, on: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
        WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
    if (on) wakeScreen()
  }

  // Turn-screen-on applies when the activity next resumes; an activity already in front of
  // a dark screen is woken with a short wake-up lock instead.
  private fun wakeScreen() {
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    if (power.isInteractive) return
    @Suppress("DEPRECATION")
    power
      .newWakeLock(
        PowerManager.SCREEN_BRIGHT_WAKE_LOCK or PowerManager.ACQUIRE_CAUSES_WAKEUP,
        "ostrel:sos-alarm",
      )
      .acquire(WAKE_UP_MS)
  }

  private fun buildChannel(
    id: String,
    name: String,
    description: String,
    sound: Uri,
    importance: Int,
  ): NotificationChannel =
    NotificationChannel(id, name, importance).apply {
      this.description = description
      setSound(sound, alarmAttributes)
      enableVibration(true)
      enableLights(false)
      setShowBadge(true)
      setBypassDnd(false)
    }

  private fun requestTransientFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = focusRequest
        ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
          .setAudioAttributes(alarmAttributes)
          .build()
          .also { focusRequest = it }
      audioManager.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      audioManager.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
    }
  }

  private fun abandonFocus(manager: AudioManager?) {
    if (manager == null) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { manager.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      manager.abandonAudioFocus(null)
    }
  }
}
