package com.tavro.kelvo.nativebridge

import org.json.JSONArray
import org.json.JSONObject
import org.json.JSONTokener

/** The outcome of one app-to-native call; exactly one of the two is called, once. */
internal interface ChannelResult {
  fun success(value: Any?)
  fun error(message: String)
}

/** The native side of one named channel. */
internal interface ChannelHandler {
  /** Handles a call; [args] is the decoded JSON (a [JSONObject], a text, a number, a boolean, or null). */
  fun onCall(method: String, args: Any?, result: ChannelResult)

  fun dispose()
}

/** Sends a call from native code to the app on this handler's channel. */
internal typealias AppCaller = (method: String, args: Any?) -> Unit

internal object ChannelJson {
  fun decode(text: String): Any? {
    val value = JSONTokener(text).nextValue()
    return if (value == JSONObject.NULL) null else value
  }

  fun encode(value: Any?): String = when (value) {
    null -> "null"
    is String -> JSONObject.quote(value)
    is Number, is Boolean -> value.toString()
    is JSONObject, is JSONArray -> value.toString()
    is Map<*, *> -> JSONObject(value).toString()
    else -> throw IllegalArgumentException("A channel value cannot be a ${value.javaClass.simpleName}.")
  }
}

/** Typed reads of a call's argument map; failures name the method and key. */
internal class CallArgs(private val method: String, args: Any?) {
  private val map = args as? JSONObject

  fun int(key: String): Int = when (val value = map?.opt(key)) {
    is Int -> value
    is Number -> value.toLong().coerceIn(Int.MIN_VALUE.toLong(), Int.MAX_VALUE.toLong()).toInt()
    else -> throw IllegalArgumentException("\"$method\" needs the integer \"$key\".")
  }

  fun boolean(key: String): Boolean =
    map?.opt(key) as? Boolean ?: throw IllegalArgumentException("\"$method\" needs the boolean \"$key\".")

  fun string(key: String): String =
    map?.opt(key) as? String ?: throw IllegalArgumentException("\"$method\" needs the text \"$key\".")
}
