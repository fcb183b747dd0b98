#!/usr/bin/env bash
# Proves that the compile check catches the mistakes it exists for: each fault below goes into a copy of the
# module, and the check must fail with an error at that fault, and at nothing else. All faults share one
# compiler run (its errors are per line, so one fault cannot hide another); the clean module's own pass is
# the check itself, run beside this one.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
source "$here/common.sh"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cp -r "$root/modules/kelvo-native/android/src/main" "$work/main"
module="$(realpath "$work/main")"
pkg=java/com/tavro/kelvo/nativebridge

# name | file | text to find | replacement ("-" deletes the line) | error expected there ("none": no error)
faults=(
  "wrong BluetoothHidDevice method|$pkg/HidChannel.kt|hid.sendReport(|hid.sendHidReport(|unresolved reference 'sendHidReport'"
  "Int where a Byte is expected|$pkg/HidChannel.kt|hid.replyReport(device, type, MouseReports.REPORT_ID,|hid.replyReport(device, type, MouseReports.REPORT_ID.toInt(),|'Int', but 'Byte' was expected"
  "missing import|$pkg/HidChannel.kt|import android.bluetooth.BluetoothHidDeviceAppQosSettings|-|unresolved reference 'BluetoothHidDeviceAppQosSettings'"
  "registerApp arguments swapped|$pkg/HidChannel.kt|hid.registerApp(SDP, null, QOS_OUT,|hid.registerApp(QOS_OUT, null, SDP,|'BluetoothHidDeviceAppSdpSettings', but 'BluetoothHidDeviceAppQosSettings!?' was expected"
  "misspelt expo-modules-core sendEvent|$pkg/KelvoNativeModule.kt|sendEvent(|sendEvents(|unresolved reference 'sendEvents'"
  # Newer than the Bluetooth listing: an error without the version check on its line, none with it.
  "API 30 member without a version check|$pkg/HidChannel.kt|device.name?.takeIf|device.alias?.takeIf|unresolved reference 'alias'"
  "API 30 member behind a version check|$pkg/HidChannel.kt|report(it, it.name,|report(it, if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) it.alias else it.name,|none"
)

declare -a expect_file expect_line expect_error names
for i in "${!faults[@]}"; do
  IFS='|' read -r name file find replace error <<<"${faults[$i]}"
  line="$(grep -nF -m1 -- "$find" "$module/$file" | cut -d: -f1 || true)"
  if [[ -z "$line" ]]; then
    echo "Fault \"$name\" has nowhere to go: \"$find\" is no longer in $file. Point it at a similar call." >&2
    exit 1
  fi
  if [[ "$replace" == "-" ]]; then
    sed -i "${line}d" "$module/$file"
    line='*' # the error shows where the name is used
  else
    FIND="$find" REPLACE="$replace" perl -i -pe \
      'if ($. == '"$line"') { my $at = index($_, $ENV{FIND}); substr($_, $at, length $ENV{FIND}) = $ENV{REPLACE} }' \
      "$module/$file"
  fi
  names[$i]="$name"
  expect_file[$i]="$file"
  expect_line[$i]="$line"
  expect_error[$i]="$error"
done
# Deleted lines move the others: find each replacement where it ended up.
for i in "${!faults[@]}"; do
  IFS='|' read -r _ file _ replace _ <<<"${faults[$i]}"
  [[ "$replace" == "-" ]] || expect_line[$i]="$(grep -nF -m1 -- "$replace" "$module/$file" | cut -d: -f1)"
done

status=0
bash "$here/compile.sh" "$module" >"$work/check.log" 2>&1 || status=$?
if [[ $status -ne 1 ]]; then
  cat "$work/check.log"
  echo "FAIL: the compile check passed (or broke, status $status) on a module with ${#faults[@]} faults." >&2
  exit 1
fi

errors="$(grep -E "^$module/.*: error: " "$work/check.log" || true)"
missed=0
for i in "${!faults[@]}"; do
  prefix="$module/${expect_file[$i]}:"
  [[ "${expect_line[$i]}" == '*' ]] && at='[0-9]+' || at="${expect_line[$i]}"
  if [[ "${expect_error[$i]}" == none ]]; then
    if grep -qE "^${prefix//./\\.}$at:" <<<"$errors"; then
      echo "WRONGLY FAILED: ${names[$i]} (an error at ${expect_file[$i]}:$at)" >&2
      missed=1
    elif ! grep -qF "excused (a newer Bluetooth or Wi-Fi API behind a version check): ${expect_file[$i]}:$at:" \
      "$work/check.log"; then
      # The line must have been read and excused, not merely left unread.
      echo "NOT EXCUSED: ${names[$i]} (no note on ${expect_file[$i]}:$at)" >&2
      missed=1
    else
      echo "passed as it should: ${names[$i]}"
    fi
  elif grep -qE "^${prefix//./\\.}$at:[0-9]+: error: .*${expect_error[$i]}" <<<"$errors"; then
    echo "caught: ${names[$i]}"
  else
    echo "MISSED: ${names[$i]} (no error matching \"${expect_error[$i]}\" at ${expect_file[$i]}:${expect_line[$i]})" >&2
    missed=1
  fi
done

# Every error must come from a fault: anything else means the copy or the check went wrong.
while IFS= read -r error; do
  [[ -z "$error" ]] && continue
  explained=0
  for i in "${!faults[@]}"; do
    prefix="$module/${expect_file[$i]}:"
    [[ "${expect_line[$i]}" == '*' ]] && at='[0-9]+' || at="${expect_line[$i]}"
    grep -qE "^${prefix//./\\.}$at:" <<<"$error" && { [[ "$at" != '[0-9]+' ]] || grep -qE "${expect_error[$i]}" <<<"$error"; } &&
      explained=1
  done
  if [[ $explained -eq 0 ]]; then
    echo "UNEXPECTED: ${error#"$module/"}" >&2
    missed=1
  fi
done <<<"$errors"

if [[ $missed -ne 0 ]]; then
  echo "FAIL: the compile check does not catch every fault exactly." >&2
  exit 1
fi
echo "The compile check caught every injected fault and passed the excused call."
