package com.tavro.kelvo.nativebridge

import android.app.Activity
import android.graphics.Rect
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.view.View
import kotlin.math.roundToInt

/**
 * "com.tavro/gestures": keeps the system's back gesture from taking swipes that start on the
 * trackpad's side edges (Android 10 and later; earlier versions have no gesture navigation to
 * keep away, and the calls succeed doing nothing).
 *
 * "setExclusion" takes, in logical pixels of the window, the rows both strips cover (`top`,
 * `height`) and each strip's `leftX`/`leftWidth`, `rightX`/`rightWidth`; "clearExclusion" gives the
 * edges back. The rectangles go on the window's decor view, whose origin is the window's.
 */
internal class GestureExclusionChannel(private val activity: () -> Activity?) : ChannelHandler {
  private val main = Handler(Looper.getMainLooper())
  private var excludedOn: View? = null

  override fun onCall(method: String, args: Any?, result: ChannelResult) {
    when (method) {
      "setExclusion" -> {
        val rects = try {
          rectsOf(CallArgs(method, args))
        } catch (e: IllegalArgumentException) {
          result.error(e.message ?: "\"$method\" has wrong arguments.")
          return
        }
        onMain { apply(rects) }
        result.success(null)
      }
      "clearExclusion" -> {
        onMain { apply(emptyList()) }
        result.success(null)
      }
      else -> result.error("No method \"$method\" on $NAME.")
    }
  }

  override fun dispose() {
    onMain { apply(emptyList()) }
  }

  private fun rectsOf(args: CallArgs): List<Rect> {
    val top = args.int("top")
    val bottom = top + args.int("height")
    val leftX = args.int("leftX")
    val rightX = args.int("rightX")
    return listOf(
      Rect(leftX, top, leftX + args.int("leftWidth"), bottom),
      Rect(rightX, top, rightX + args.int("rightWidth"), bottom),
    )
  }

  // Views are touched on the main thread only.
  private fun onMain(task: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) task() else main.post(task)
  }

  private fun apply(dpRects: List<Rect>) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
    val view = activity()?.window?.decorView
    if (view == null) {
      excludedOn = null
      return
    }
    val density = view.resources.displayMetrics.density
    val pxRects = dpRects.map { r ->
      Rect(
        (r.left * density).roundToInt(),
        (r.top * density).roundToInt(),
        (r.right * density).roundToInt(),
        (r.bottom * density).roundToInt(),
      )
    }
    // A new activity (after a configuration change) gets the rectangles; the old one lets go.
    excludedOn?.takeIf { it !== view }?.systemGestureExclusionRects = emptyList()
    view.systemGestureExclusionRects = pxRects
    excludedOn = view
  }

  companion object {
    const val NAME = "com.tavro/gestures"
  }
}
