package com.tavro.kelvo.nativebridge

import android.annotation.SuppressLint
import android.annotation.TargetApi
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothClass
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothHidDevice
import android.bluetooth.BluetoothHidDeviceAppQosSettings
import android.bluetooth.BluetoothHidDeviceAppSdpSettings
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothProfile
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.Parcelable
import android.util.Log
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsResponseListener
import java.util.concurrent.Executor

/**
 * The phone as a Bluetooth HID mouse, behind the channel "com.tavro/hid".
 *
 * Everything runs on one thread of its own: the app's calls, the HID callbacks and the Bluetooth broadcasts are
 * all posted to it, so the fields need no locks (only the record of unanswered calls, which [dispose] reads
 * from another thread, has one). Failures of awaited calls reject them with a message the app can show; the
 * outcome of "connect" always arrives as "onConnected" or "onError". Every call is answered, after
 * [dispose] too.
 */
// Each path into a Bluetooth call has checked the runtime permissions first; one revoked meanwhile surfaces as a
// SecurityException, which guard() turns into the permission message.
@SuppressLint("MissingPermission")
@TargetApi(Build.VERSION_CODES.P)
internal class HidChannel(
  private val context: Context,
  private val permissions: () -> Permissions?,
  private val callApp: AppCaller,
) : ChannelHandler {
  private val thread = HandlerThread("kelvo-hid").apply { start() }
  private val handler = Handler(thread.looper)
  private val executor = Executor { task -> post { task.run() } }
  private val adapter: BluetoothAdapter? = context.getSystemService(BluetoothManager::class.java)?.adapter
  private val mouse = MouseReports()
  private val keys = ReportQueue(
    { report -> sendNow(report) },
    object : ReportQueue.Timer {
      override fun schedule(task: Runnable, delayMs: Long) {
        handler.postDelayed(task, delayMs)
      }

      override fun cancel(task: Runnable) = handler.removeCallbacks(task)
    },
    KEY_REPORT_SPACING_MS,
  )

  private var proxy: BluetoothHidDevice? = null
  private var proxyRequested = false
  private var registered = false
  private val registerWaiters = mutableListOf<ChannelResult>()

  /** The computer we are connected to, and the one a "connect" is still working on. */
  private var host: BluetoothDevice? = null
  private var target: BluetoothDevice? = null

  /** Addresses reported during the current scan. */
  private val reported = mutableSetOf<String>()

  /** Calls not yet answered, so that stopping can answer them; guarded by itself. */
  private val unanswered = mutableSetOf<Once>()
  private var stopped = false

  private val registerTimeout = Runnable {
    finishRegister(if (proxy == null) NO_HID_PROFILE else REGISTER_FAILED)
  }
  private val connectTimeout = Runnable {
    val device = target ?: return@Runnable
    failConnect("${nameOf(device)} did not answer. Check that its Bluetooth is on, then try again.")
    guard(null) { proxy?.disconnect(device) }
  }

  override fun onCall(method: String, args: Any?, result: ChannelResult) {
    val once = Once(result)
    val open = synchronized(unanswered) { !stopped && unanswered.add(once) }
    if (!open) return once.error(STOPPED)
    post(once) { dispatch(method, CallArgs(method, args), once) }
  }

  override fun dispose() {
    synchronized(unanswered) {
      if (stopped) return
      stopped = true
    }
    val posted = handler.post {
      // Queued work goes, so whatever it would have answered is answered below.
      handler.removeCallbacksAndMessages(null)
      guard(null) { context.unregisterReceiver(broadcasts) }
      val hid = proxy
      if (hid != null) {
        host?.let { guard(null) { hid.disconnect(it) } }
        if (registered) guard(null) { hid.unregisterApp() }
        guard(null) { adapter?.closeProfileProxy(BluetoothProfile.HID_DEVICE, hid) }
      }
      proxy = null
      registered = false
      host = null
      target = null
      keys.clear(STOPPED)
      finishRegister(STOPPED)
      answerUnanswered()
      thread.quitSafely()
    }
    if (!posted) answerUnanswered()
  }

  private fun answerUnanswered() {
    val left = synchronized(unanswered) { unanswered.toList().also { unanswered.clear() } }
    left.forEach { it.error(STOPPED) }
  }

  private fun dispatch(method: String, args: CallArgs, result: ChannelResult) {
    when (method) {
      "register" -> withPermissions(result, LINK_PERMISSIONS) { register(result) }
      "startScan" -> {
        val scan = ScanResult(result)
        guard(scan) { withPermissions(scan, LINK_PERMISSIONS) { startScan(scan) } }
      }
      "stopScan" -> stopScan(result)
      "connect" -> {
        val address = args.string("address")
        require(BluetoothAdapter.checkBluetoothAddress(address)) { "\"$address\" is not a Bluetooth address." }
        result.success(null)
        guard(connectOutcome) { connect(address) }
      }
      "mouseMove" -> send(mouse.move(args.int("dx").toLong(), args.int("dy").toLong()), result)
      "mouseButton" -> send(mouse.button(args.int("button"), args.boolean("down")), result)
      "scroll" -> send(mouse.scroll(args.int("delta").toLong()), result)
      "keyPress" -> queue(KeyboardReports.keyPress(args.int("usage"), args.int("modifiers")), result)
      "consumerPress" -> queue(KeyboardReports.consumerPress(args.int("usage")), result)
      else -> result.error("\"$method\" is not a method of $NAME.")
    }
  }

  // region register

  private fun register(result: ChannelResult) {
    val adapter = readyAdapter(result) ?: return
    if (registered) return result.success(null)
    registerWaiters += result
    if (registerWaiters.size > 1) return
    handler.postDelayed(registerTimeout, REGISTER_TIMEOUT_MS)
    val hid = proxy
    when {
      hid != null -> registerApp(hid)
      proxyRequested -> Unit
      adapter.getProfileProxy(context, serviceListener, BluetoothProfile.HID_DEVICE) -> proxyRequested = true
      else -> finishRegister(NO_HID_PROFILE)
    }
  }

  private val serviceListener = object : BluetoothProfile.ServiceListener {
    override fun onServiceConnected(profile: Int, service: BluetoothProfile?) {
      post { onProxy(service as? BluetoothHidDevice ?: return@post finishRegister(NO_HID_PROFILE)) }
    }

    override fun onServiceDisconnected(profile: Int) {
      post { onProxyLost() }
    }
  }

  private fun onProxy(hid: BluetoothHidDevice) {
    proxy = hid
    if (registerWaiters.isNotEmpty()) registerApp(hid)
  }

  private fun registerApp(hid: BluetoothHidDevice) {
    if (!hid.registerApp(SDP, null, QOS_OUT, executor, hidCallback)) finishRegister(REGISTER_FAILED)
  }

  /** Bluetooth went off or the service died: start from nothing next time. */
  private fun onProxyLost() {
    proxy?.let { hid -> guard(null) { adapter?.closeProfileProxy(BluetoothProfile.HID_DEVICE, hid) } }
    proxy = null
    proxyRequested = false
    registered = false
    finishRegister(NO_HID_PROFILE)
    dropHost()
    target?.let { failConnect(CONNECTION_LOST) }
  }

  private fun finishRegister(error: String?) {
    handler.removeCallbacks(registerTimeout)
    val waiters = registerWaiters.toList()
    registerWaiters.clear()
    waiters.forEach { if (error == null) it.success(null) else it.error(error) }
  }

  private val hidCallback = object : BluetoothHidDevice.Callback() {
    override fun onAppStatusChanged(pluggedDevice: BluetoothDevice?, registered: Boolean) {
      this@HidChannel.registered = registered
      if (registered) {
        finishRegister(null)
      } else {
        finishRegister(REGISTER_FAILED)
        dropHost()
      }
    }

    override fun onConnectionStateChanged(device: BluetoothDevice?, state: Int) {
      if (device != null) onHostState(device, state)
    }

    override fun onGetReport(device: BluetoothDevice?, type: Byte, id: Byte, bufferSize: Int) {
      val hid = proxy ?: return
      if (device == null) return
      val idle = when (id) {
        KeyboardReports.KEYBOARD_ID -> KeyboardReports.keysUp()
        KeyboardReports.CONSUMER_ID -> KeyboardReports.consumerUp()
        else -> null
      }
      if (type == BluetoothHidDevice.REPORT_TYPE_INPUT && (id == MouseReports.REPORT_ID || id == NO_ID)) {
        hid.replyReport(device, type, MouseReports.REPORT_ID, mouse.idle())
      } else if (type == BluetoothHidDevice.REPORT_TYPE_INPUT && idle != null) {
        hid.replyReport(device, type, idle.id, idle.data())
      } else {
        hid.reportError(device, BluetoothHidDevice.ERROR_RSP_INVALID_RPT_ID)
      }
    }

    // The only report a computer may set is the keyboard's LEDs (Caps Lock and the like), and the phone shows no
    // lights, so its data is dropped; every set request, whatever its type or ID, is acknowledged so that the host
    // does not wait on the handshake. There are no feature reports.
    override fun onSetReport(device: BluetoothDevice?, type: Byte, id: Byte, data: ByteArray?) {
      if (device != null) proxy?.reportError(device, BluetoothHidDevice.ERROR_RSP_SUCCESS)
    }
  }

  // endregion

  // region scan

  private fun startScan(result: ChannelResult) {
    val adapter = readyAdapter(result) ?: return
    reported.clear()
    // Paired computers are listed whatever the answer about Location below.
    adapter.bondedDevices.orEmpty().forEach { report(it, it.name, it.bluetoothClass) }
    withPermissions(result, DISCOVERY_PERMISSIONS) { discover(adapter, result) }
  }

  private fun discover(adapter: BluetoothAdapter, result: ChannelResult) {
    // A discovery already running ends with its own "finished", which then closes this scan too.
    if (adapter.isDiscovering || adapter.startDiscovery()) {
      result.success(null)
    } else {
      result.error(SCAN_FAILED)
    }
  }

  private fun stopScan(result: ChannelResult) {
    val adapter = adapter
    if (adapter != null && adapter.isEnabled && missing(LINK_PERMISSIONS).isEmpty() && adapter.isDiscovering) {
      adapter.cancelDiscovery()
    }
    result.success(null)
  }

  /** Nameless devices wait for their name: computers always have one, and the list shows names. */
  private fun report(device: BluetoothDevice, name: String?, deviceClass: BluetoothClass?) {
    if (name.isNullOrBlank()) return
    val major = deviceClass?.majorDeviceClass
    if (major != null && !BluetoothHosts.mayBeHost(major)) return
    if (!reported.add(device.address)) return
    callApp("onDeviceFound", peer(device, name))
  }

  // endregion

  // region connect

  private fun connect(address: String) {
    val adapter = adapter ?: return failConnect(NO_BLUETOOTH)
    if (!adapter.isEnabled) return failConnect(BLUETOOTH_OFF)
    if (missing(LINK_PERMISSIONS).isNotEmpty()) return failConnect(permissionMessage(LINK_PERMISSIONS))
    val hid = proxy
    if (hid == null || !registered) return failConnect(NOT_REGISTERED)
    // Discovery takes most of the radio's time and makes connecting slow.
    if (adapter.isDiscovering) adapter.cancelDiscovery()

    val device = adapter.getRemoteDevice(address)
    val current = host
    if (current != null) {
      if (current.address == address) {
        // An earlier attempt on another computer is over: its timeout must not fail this link later.
        abandonAttempt(hid)
        return callApp("onConnected", peer(current))
      }
      hid.disconnect(current) // a HID device serves one host at a time
    }
    target = device
    handler.removeCallbacks(connectTimeout)
    handler.postDelayed(connectTimeout, CONNECT_TIMEOUT_MS)
    when {
      device.bondState == BluetoothDevice.BOND_BONDED -> connectBonded(hid, device)
      device.bondState == BluetoothDevice.BOND_BONDING -> Unit // the bond broadcast continues
      !device.createBond() -> failConnect(pairingFailed(device))
    }
  }

  /** Past the "connect" call itself, every failure of a connection reaches the app as "onError". */
  private val connectOutcome = object : ChannelResult {
    override fun success(value: Any?) = Unit

    override fun error(message: String) = failConnect(message)
  }

  private fun connectBonded(hid: BluetoothHidDevice, device: BluetoothDevice) {
    // Some computers open the HID link themselves right after pairing.
    when (hid.getConnectionState(device)) {
      BluetoothProfile.STATE_CONNECTED -> onHostState(device, BluetoothProfile.STATE_CONNECTED)
      BluetoothProfile.STATE_CONNECTING -> Unit
      else -> if (!hid.connect(device)) failConnect("Could not connect to ${nameOf(device)}. Try again.")
    }
  }

  private fun onBondState(device: BluetoothDevice, state: Int, previous: Int) {
    if (target?.address != device.address) return
    when {
      state == BluetoothDevice.BOND_BONDED -> proxy?.let { connectBonded(it, device) } ?: failConnect(NOT_REGISTERED)
      state == BluetoothDevice.BOND_NONE && previous == BluetoothDevice.BOND_BONDING -> failConnect(pairingFailed(device))
    }
  }

  private fun onHostState(device: BluetoothDevice, state: Int) {
    when (state) {
      BluetoothProfile.STATE_CONNECTED -> {
        handler.removeCallbacks(connectTimeout)
        target = null
        host = device
        mouse.releaseAll()
        keys.clear(NOT_CONNECTED)
        callApp("onConnected", peer(device))
      }
      BluetoothProfile.STATE_DISCONNECTED -> when (device.address) {
        host?.address -> dropHost()
        target?.address -> failConnect(
          "${nameOf(device)} refused the connection. Make sure Bluetooth is on there and the phone is paired, " +
            "then try again.",
        )
      }
    }
  }

  private fun dropHost() {
    if (host == null) return
    host = null
    mouse.releaseAll()
    keys.clear(NOT_CONNECTED)
    callApp("onDisconnected", null)
  }

  private fun abandonAttempt(hid: BluetoothHidDevice) {
    val earlier = target ?: return
    handler.removeCallbacks(connectTimeout)
    target = null
    guard(null) { hid.disconnect(earlier) }
  }

  private fun failConnect(message: String) {
    handler.removeCallbacks(connectTimeout)
    target = null
    callApp("onError", message)
  }

  // endregion

  private fun send(report: ByteArray?, result: ChannelResult) {
    if (report == null) return result.success(null)
    val hid = proxy
    val device = host
    when {
      hid == null || device == null -> result.error("No computer is connected over Bluetooth.")
      hid.sendReport(device, MouseReports.REPORT_ID.toInt(), report) -> result.success(null)
      else -> result.error("The computer did not take the mouse report.")
    }
  }

  /** Keys wait their turn behind earlier ones; the call is answered once the key is up again. */
  private fun queue(reports: Array<HidReport>, result: ChannelResult) {
    if (proxy == null || host == null) return result.error(NOT_CONNECTED)
    keys.add(
      reports,
      object : ReportQueue.Done {
        override fun sent() = result.success(null)

        override fun failed(message: String) = result.error(message)
      },
    )
  }

  /** A refusal of any kind counts as the link not taking the report; the queue tries again or gives up. */
  private fun sendNow(report: HidReport): Boolean {
    val hid = proxy ?: return false
    val device = host ?: return false
    return try {
      hid.sendReport(device, report.id.toInt(), report.data())
    } catch (e: RuntimeException) {
      Log.w(TAG, "Key report failed", e)
      false
    }
  }

  private fun readyAdapter(result: ChannelResult): BluetoothAdapter? {
    val adapter = adapter
    when {
      adapter == null -> result.error(NO_BLUETOOTH)
      !adapter.isEnabled -> result.error(BLUETOOTH_OFF)
      else -> return adapter
    }
    return null
  }

  // region permissions

  private fun missing(wanted: Array<String>): Array<String> = wanted
    .filter { context.checkSelfPermission(it) != PackageManager.PERMISSION_GRANTED }
    .toTypedArray()

  private fun withPermissions(result: ChannelResult, wanted: Array<String>, then: () -> Unit) {
    val missing = missing(wanted)
    if (missing.isEmpty()) return then()
    val manager = permissions() ?: return result.error(permissionMessage(wanted))
    manager.askForPermissions(
      PermissionsResponseListener {
        post(result) { if (missing(wanted).isEmpty()) then() else result.error(permissionMessage(wanted)) }
      },
      *missing,
    )
  }

  private fun permissionMessage(wanted: Array<String>): String = when {
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ->
      "Kelvo needs the Nearby devices permission to work as a Bluetooth mouse. Allow it in Settings > Apps > Kelvo."
    wanted.contentEquals(DISCOVERY_PERMISSIONS) ->
      "Kelvo needs the Location permission to find new computers over Bluetooth on this Android version. " +
        "Allow it in Settings > Apps > Kelvo; computers paired before are listed without it."
    else -> "Android did not let Kelvo use Bluetooth. Turn Bluetooth off and on, then try again."
  }

  // endregion

  private val broadcasts = object : BroadcastReceiver() {
    override fun onReceive(receiverContext: Context, intent: Intent) {
      val device = intent.parcelable<BluetoothDevice>(BluetoothDevice.EXTRA_DEVICE)
      guard(null) {
        when (intent.action) {
          BluetoothDevice.ACTION_FOUND, BluetoothDevice.ACTION_NAME_CHANGED -> if (device != null) {
            report(
              device,
              intent.getStringExtra(BluetoothDevice.EXTRA_NAME) ?: device.name,
              intent.parcelable<BluetoothClass>(BluetoothDevice.EXTRA_CLASS) ?: device.bluetoothClass,
            )
          }
          BluetoothAdapter.ACTION_DISCOVERY_FINISHED -> callApp("onScanFinished", null)
          BluetoothDevice.ACTION_BOND_STATE_CHANGED -> if (device != null) {
            val state = intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.ERROR)
            val previous = intent.getIntExtra(BluetoothDevice.EXTRA_PREVIOUS_BOND_STATE, BluetoothDevice.ERROR)
            guard(connectOutcome) { onBondState(device, state, previous) }
          }
        }
      }
    }
  }

  init {
    listenToBroadcasts()
  }

  private fun listenToBroadcasts() {
    val filter = IntentFilter().apply {
      addAction(BluetoothDevice.ACTION_FOUND)
      addAction(BluetoothDevice.ACTION_NAME_CHANGED)
      addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED)
      addAction(BluetoothDevice.ACTION_BOND_STATE_CHANGED)
    }
    // These are protected broadcasts that only the Bluetooth stack can send; exported lets its process reach us.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(broadcasts, filter, null, handler, Context.RECEIVER_EXPORTED)
    } else {
      context.registerReceiver(broadcasts, filter, null, handler)
    }
  }

  /** A stopped thread takes no more work; the call it was for is answered instead. */
  private fun post(result: ChannelResult? = null, block: () -> Unit) {
    if (!handler.post { guard(result, block) }) result?.error(STOPPED)
  }

  /** Runs [block]; a failure rejects [result], or only reaches the log when there is no call to answer. */
  private fun guard(result: ChannelResult?, block: () -> Unit) {
    val message = try {
      block()
      return
    } catch (e: SecurityException) {
      Log.w(TAG, "Bluetooth permission missing", e)
      permissionMessage(if (result is ScanResult) DISCOVERY_PERMISSIONS else LINK_PERMISSIONS)
    } catch (e: IllegalArgumentException) {
      e.message ?: "A Bluetooth call had a bad argument."
    } catch (e: RuntimeException) {
      Log.w(TAG, "Bluetooth call failed", e)
      "Bluetooth failed on the phone. Turn Bluetooth off and on, then try again."
    }
    result?.error(message)
  }

  private fun nameOf(device: BluetoothDevice): String =
    try {
      device.name?.takeIf { it.isNotBlank() } ?: device.address
    } catch (e: SecurityException) {
      device.address
    }

  private fun peer(device: BluetoothDevice, name: String = nameOf(device)) =
    mapOf("address" to device.address, "name" to name)

  private fun pairingFailed(device: BluetoothDevice) =
    "Pairing with ${nameOf(device)} did not finish. Accept the pairing request on the phone and on the " +
      "computer, then try again."

  /** A failed start also ends the scan, so the app leaves its scanning state. */
  private inner class ScanResult(private val result: ChannelResult) : ChannelResult {
    override fun success(value: Any?) = result.success(value)

    override fun error(message: String) {
      result.error(message)
      callApp("onScanFinished", null)
    }
  }

  /** Answers a call at most once, whatever fails after the first answer, and keeps the unanswered record. */
  private inner class Once(private val result: ChannelResult) : ChannelResult {
    private var done = false

    override fun success(value: Any?) {
      if (answer()) result.success(value)
    }

    override fun error(message: String) {
      if (answer()) result.error(message)
    }

    // Answers come from this channel's thread, and from another one while stopping.
    private fun answer(): Boolean = synchronized(unanswered) {
      if (done) return false
      done = true
      unanswered.remove(this)
      true
    }
  }

  companion object {
    const val NAME = "com.tavro/hid"
    const val NEEDS_ANDROID_9 = "Bluetooth mouse mode needs Android 9 or later on the phone."

    private const val TAG = "KelvoHid"
    private const val REGISTER_TIMEOUT_MS = 5_000L

    // Long enough for the user to confirm pairing on both sides.
    private const val CONNECT_TIMEOUT_MS = 30_000L
    private const val NO_ID: Byte = 0

    // One report per latency period that the QoS settings below ask the computer for.
    private const val KEY_REPORT_SPACING_MS = 12L
    private const val NOT_CONNECTED = "No computer is connected over Bluetooth."

    private const val NO_BLUETOOTH = "This phone has no Bluetooth."
    private const val BLUETOOTH_OFF = "Bluetooth is off. Turn it on and try again."
    private const val NO_HID_PROFILE =
      "This phone does not offer the Bluetooth HID-device service that Bluetooth mouse mode needs. " +
        "Some phone makers turn it off; use Wi-Fi instead."
    private const val REGISTER_FAILED =
      "The phone would not register Kelvo as a Bluetooth mouse. Close other apps that act as a Bluetooth " +
        "keyboard or mouse, then try again."
    private const val NOT_REGISTERED = "Bluetooth mouse mode is not ready. Go back and try again."
    private const val CONNECTION_LOST = "Bluetooth stopped on the phone. Turn it on and try again."
    private const val STOPPED = "Bluetooth mode stopped."
    private val SCAN_FAILED =
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        "Could not search for computers. On this Android version Location must be on: turn it on and try again."
      } else {
        "Could not search for computers. Turn Bluetooth off and on, then try again."
      }

    private val LINK_PERMISSIONS: Array<String> = HidPermissions.forLink(Build.VERSION.SDK_INT)
    private val DISCOVERY_PERMISSIONS: Array<String> = HidPermissions.forDiscovery(Build.VERSION.SDK_INT)

    private val SDP = BluetoothHidDeviceAppSdpSettings(
      "Kelvo",
      "Kelvo trackpad and keyboard",
      "Kelvo",
      BluetoothHidDevice.SUBCLASS1_COMBO,
      HidDescriptor.descriptor(),
    )

    // Small latency for the host-bound reports, which is all the phone sends; the bucket holds the largest, a
    // keyboard report (header, ID and eight bytes).
    private val QOS_OUT = BluetoothHidDeviceAppQosSettings(
      BluetoothHidDeviceAppQosSettings.SERVICE_BEST_EFFORT,
      800,
      10,
      0,
      11_250,
      BluetoothHidDeviceAppQosSettings.MAX,
    )
  }
}

private inline fun <reified T : Parcelable> Intent.parcelable(key: String): T? =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    getParcelableExtra(key, T::class.java)
  } else {
    @Suppress("DEPRECATION")
    getParcelableExtra<T>(key)
  }
