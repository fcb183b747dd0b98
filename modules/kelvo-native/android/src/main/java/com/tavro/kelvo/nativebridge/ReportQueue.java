package com.tavro.kelvo.nativebridge;

import java.util.ArrayDeque;
import java.util.Deque;

/**
 * Key and media reports on their way to the computer, strictly in the order they were asked for, one at a time
 * and at least {@code spacingMs} apart.
 *
 * <p>The HID-device stack drops a report that finds its link congested, and the app cannot see that happen: a fast
 * paste would lose keys, or worse a key-up, and leave a key held. Spacing every report (the link is asked for one
 * report per 11.25 ms) keeps the link's own queue short. A press is answered once all its reports have been handed
 * over; one that the link refuses is tried again a few times, and if it still fails every waiting press fails with
 * it. A press whose down already went out still owes the computer its last report, the release: that one stays
 * first and is tried at the same spacing until the link takes it or the queue is cleared, or the computer would
 * keep the key down and repeat it. Not thread-safe: one instance belongs to the Bluetooth thread, whose handler
 * runs the timer.
 */
public final class ReportQueue {
  /** Hands one report to the link; false when the link refused it. */
  public interface Link {
    boolean send(HidReport report);
  }

  /** Runs a task later on the owner's thread. */
  public interface Timer {
    void schedule(Runnable task, long delayMs);

    void cancel(Runnable task);
  }

  /** The outcome of one press: exactly one of the two is called, once. */
  public interface Done {
    void sent();

    void failed(String message);
  }

  /** How often a refused report is tried before the queue gives up. */
  public static final int ATTEMPTS = 4;

  public static final String REFUSED = "The computer did not take the key report.";

  private static final class Press {
    final HidReport[] reports;
    final Done done;
    int next;

    Press(HidReport[] reports, Done done) {
      this.reports = reports;
      this.done = done;
    }
  }

  private final Link link;
  private final Timer timer;
  private final long spacingMs;
  private final Deque<Press> presses = new ArrayDeque<>();
  private final Runnable tick = this::onTick;
  private boolean waiting;
  private int failures;
  /** The release of a press given up after its down went out; sent before anything else. */
  private HidReport owedRelease;

  public ReportQueue(Link link, Timer timer, long spacingMs) {
    this.link = link;
    this.timer = timer;
    this.spacingMs = spacingMs;
  }

  /**
   * Queues one press's reports after every earlier one; sends at once when the link has rested long enough. The
   * last report must release what the others pressed.
   */
  public void add(HidReport[] reports, Done done) {
    if (reports.length == 0) throw new IllegalArgumentException("A press needs at least one report.");
    presses.addLast(new Press(reports.clone(), done));
    if (!waiting) onTick();
  }

  /** Presses not yet answered. */
  public int pending() {
    return presses.size();
  }

  /**
   * Drops everything waiting, an owed release too (the computer went away, so it holds no key of ours); each
   * waiting press fails with {@code message}.
   */
  public void clear(String message) {
    timer.cancel(tick);
    waiting = false;
    failures = 0;
    owedRelease = null;
    failAll(message);
  }

  private void failAll(String message) {
    while (!presses.isEmpty()) presses.pollFirst().done.failed(message);
  }

  private void onTick() {
    waiting = false;
    Press press = presses.peekFirst();
    if (owedRelease == null && press == null) return;
    boolean taken = link.send(owedRelease != null ? owedRelease : press.reports[press.next]);
    if (!taken && ++failures >= ATTEMPTS) {
      giveUp(press);
      return;
    }
    // Also after the last report, so that the next press keeps its distance; set before a caller hears back and
    // adds more.
    waiting = true;
    timer.schedule(tick, spacingMs);
    if (!taken) return;
    failures = 0;
    if (owedRelease != null) {
      owedRelease = null;
      return;
    }
    press.next++;
    if (press.next == press.reports.length) {
      presses.pollFirst();
      press.done.sent();
    }
  }

  /** Fails every waiting press; a key the computer already holds is still released. */
  private void giveUp(Press head) {
    failures = 0;
    if (owedRelease == null && head.next > 0) owedRelease = head.reports[head.reports.length - 1];
    if (owedRelease != null) {
      // Before the callers hear back, so that a press they add waits behind the release.
      waiting = true;
      timer.schedule(tick, spacingMs);
    }
    failAll(REFUSED);
  }
}
