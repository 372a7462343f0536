package com.lanzhou.exactalarms

import android.app.AlarmManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Whether Android lets the app ring at the exact minute. From Android 12 the user may refuse it
// (and from 14 new installs start refused); the notification library then sets inexact alarms,
// which the phone may deliver up to an hour late.
class ExactAlarmsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExactAlarms")

    Constant("applicationId") {
      appContext.reactContext?.packageName ?: ""
    }

    Function("canScheduleExactAlarms") {
      val context = appContext.reactContext ?: return@Function null
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return@Function true
      val alarmManager = context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager
      alarmManager?.canScheduleExactAlarms()
    }
  }
}
