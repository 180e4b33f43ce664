package community.velmora.ostrel.alarm

/** The notification channel of the SOS alarm (the tray's full-screen, insistent alarm). */
const val SOS_CHANNEL_ID = "sos_alerts"

/**
 * Whether an activity that is starting should show over the lock screen at once: only while
 * the tray holds an SOS alarm, which is what the full-screen intent of a locked phone opens.
 * At any other start the lock screen keeps the console hidden.
 */
fun shouldShowOverLockScreen(activeChannelIds: Collection<String?>): Boolean =
  activeChannelIds.any { it == SOS_CHANNEL_ID }

/** A raw sound name the channel may use; blank or "default" means the device's alarm sound. */
fun customSoundName(sound: String?): String? =
  sound?.trim()?.takeUnless { it.isEmpty() || it == "default" }
