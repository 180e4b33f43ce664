package community.velmora.ostrel.alarm

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class AlarmLaunchTest {
  @Test
  fun showsOverTheLockScreenOnlyWhileTheTrayHoldsAnSosAlarm() {
    assertTrue(shouldShowOverLockScreen(listOf("guard_alerts", "sos_alerts")))
    assertFalse(shouldShowOverLockScreen(listOf("guard_alerts", "sos_ringing", null)))
    assertFalse(shouldShowOverLockScreen(emptyList()))
  }

  @Test
  fun blankOrDefaultSoundsMeanTheDevicesAlarmSound() {
    assertEquals("sos_siren", customSoundName("sos_siren"))
    assertEquals(null, customSoundName(""))
    assertEquals(null, customSoundName("  "))
    assertEquals(null, customSoundName("default"))
    assertEquals(null, customSoundName(null))
  }
}
