package com.tavro.kelvo.nativebridge

import android.os.Build
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONException
import java.util.concurrent.atomic.AtomicInteger

/**
 * Carries named method channels between the app and native handlers, and lends out Wi-Fi locks.
 * Native-to-app calls go out as "onChannelCall" events; the app answers each with `replyToCall`.
 */
class KelvoNativeModule : Module() {
  private val channels = mutableMapOf<String, ChannelHandler>()
  private val nextRequestId = AtomicInteger(1)
  private var wifiLocks: WifiLocks? = null

  override fun definition() = ModuleDefinition {
    Name("KelvoNative")

    Events(CALL_EVENT)

    AsyncFunction("invokeChannel") { channel: String, method: String, argsJson: String, promise: Promise ->
      val args = try {
        ChannelJson.decode(argsJson)
      } catch (e: JSONException) {
        promise.reject(CALL_FAILED, "The argument of \"$method\" on $channel is not valid JSON.", e)
        return@AsyncFunction
      }
      val handler = try {
        handlerFor(channel)
      } catch (e: ChannelUnavailable) {
        promise.reject(CALL_FAILED, e.message, null)
        return@AsyncFunction
      }
      handler.onCall(method, args, PromiseResult(promise))
    }

    Function("replyToCall") { requestId: Int, error: String? -> onReply(requestId, error) }

    Function("acquireMulticastLock") { locks().acquireMulticast() }

    Function("acquireLowLatencyLock") { locks().acquireLowLatency() }

    Function("releaseLock") { token: Int -> locks().release(token) }

    OnDestroy {
      synchronized(channels) {
        channels.values.forEach { it.dispose() }
        channels.clear()
      }
      synchronized(this@KelvoNativeModule) { wifiLocks?.releaseAll() }
    }
  }

  // Nothing on this side waits for the app's answers; a failure is only worth a line in logcat.
  private fun onReply(requestId: Int, error: String?) {
    if (error != null) Log.w(TAG, "The app failed call $requestId: $error")
  }

  @Synchronized
  private fun locks(): WifiLocks = wifiLocks ?: WifiLocks(
    appContext.reactContext ?: throw IllegalStateException("The app's context is gone."),
  ).also { wifiLocks = it }

  private fun handlerFor(channel: String): ChannelHandler = synchronized(channels) {
    channels[channel] ?: createHandler(channel).also { channels[channel] = it }
  }

  private fun createHandler(channel: String): ChannelHandler = when (channel) {
    HidChannel.NAME -> {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) throw ChannelUnavailable(HidChannel.NEEDS_ANDROID_9)
      val context = appContext.reactContext?.applicationContext
        ?: throw ChannelUnavailable("The app's context is gone; restart the app.")
      HidChannel(context, { appContext.permissions }) { method, args -> callApp(channel, method, args) }
    }
    GestureExclusionChannel.NAME -> GestureExclusionChannel { appContext.currentActivity }
    else -> throw ChannelUnavailable("No native handler for the channel \"$channel\".")
  }

  private fun callApp(channel: String, method: String, args: Any?) {
    sendEvent(
      CALL_EVENT,
      mapOf(
        "channel" to channel,
        "method" to method,
        "argsJson" to ChannelJson.encode(args),
        "requestId" to nextRequestId.getAndIncrement(),
      ),
    )
  }

  private class ChannelUnavailable(message: String) : Exception(message)

  private class PromiseResult(private val promise: Promise) : ChannelResult {
    override fun success(value: Any?) {
      try {
        promise.resolve(ChannelJson.encode(value))
      } catch (e: IllegalArgumentException) {
        promise.reject(CALL_FAILED, e.message, e)
      }
    }

    override fun error(message: String) = promise.reject(CALL_FAILED, message, null)
  }

  private companion object {
    const val TAG = "KelvoNative"
    const val CALL_EVENT = "onChannelCall"
    const val CALL_FAILED = "E_CHANNEL_CALL"
  }
}
