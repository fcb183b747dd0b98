package com.tavro.kelvo.nativebridge

import android.content.Context
import android.net.wifi.WifiManager
import android.os.Build
import android.util.Log

/**
 * Wi-Fi locks handed to JavaScript as tokens. Token 0 means nothing was taken (no Wi-Fi, or the system said
 * no); releasing it, or any token twice, does nothing.
 */
internal class WifiLocks(context: Context) {
  private val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager?
  private val held = mutableMapOf<Int, () -> Unit>()
  private var nextToken = 1

  /** Many phones drop broadcast and multicast datagrams unless an app holds this. */
  @Synchronized
  fun acquireMulticast(): Int = hold {
    val lock = wifi?.createMulticastLock("kelvo:discovery") ?: return@hold null
    lock.setReferenceCounted(false)
    lock.acquire()
    ({ lock.release() })
  }

  /** Keeps Wi-Fi power saving from adding hundreds of milliseconds to pointer motion after a pause. */
  @Synchronized
  fun acquireLowLatency(): Int = hold {
    @Suppress("DEPRECATION")
    val mode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      WifiManager.WIFI_MODE_FULL_LOW_LATENCY
    } else {
      WifiManager.WIFI_MODE_FULL_HIGH_PERF
    }
    val lock = wifi?.createWifiLock(mode, "kelvo:trackpad") ?: return@hold null
    lock.setReferenceCounted(false)
    lock.acquire()
    ({ lock.release() })
  }

  @Synchronized
  fun release(token: Int) {
    held.remove(token)?.let(::safely)
  }

  @Synchronized
  fun releaseAll() {
    held.values.forEach(::safely)
    held.clear()
  }

  private fun hold(take: () -> (() -> Unit)?): Int {
    val release = try {
      take()
    } catch (e: RuntimeException) {
      Log.w(TAG, "Wi-Fi lock refused", e)
      null
    } ?: return 0
    val token = nextToken++
    held[token] = release
    return token
  }

  private fun safely(release: () -> Unit) {
    try {
      release()
    } catch (e: RuntimeException) {
      Log.w(TAG, "Wi-Fi lock release failed", e)
    }
  }

  private companion object {
    const val TAG = "KelvoWifiLocks"
  }
}
