package com.tavro.kelvo.nativebridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class ReportQueueTest {
  private static final long SPACING = 12;

  /** A clock that runs scheduled tasks only when the test moves it. */
  private static final class ManualTimer implements ReportQueue.Timer {
    long now;
    private final List<long[]> dueAt = new ArrayList<>();
    private final List<Runnable> tasks = new ArrayList<>();

    @Override
    public void schedule(Runnable task, long delayMs) {
      dueAt.add(new long[] {now + delayMs});
      tasks.add(task);
    }

    @Override
    public void cancel(Runnable task) {
      for (int i = tasks.size() - 1; i >= 0; i--) {
        if (tasks.get(i) == task) {
          tasks.remove(i);
          dueAt.remove(i);
        }
      }
    }

    void advance(long ms) {
      long end = now + ms;
      while (true) {
        int first = -1;
        for (int i = 0; i < tasks.size(); i++) if (dueAt.get(i)[0] <= end && (first < 0 || dueAt.get(i)[0] < dueAt.get(first)[0])) first = i;
        if (first < 0) break;
        now = dueAt.remove(first)[0];
        tasks.remove(first).run();
      }
      now = end;
    }
  }

  /** A link that records what it took and when, every try too, and refuses while told to. */
  private static final class RecordingLink implements ReportQueue.Link {
    final ManualTimer timer;
    final List<HidReport> taken = new ArrayList<>();
    final List<Long> times = new ArrayList<>();
    final List<Long> tries = new ArrayList<>();
    int refuseNext;

    RecordingLink(ManualTimer timer) {
      this.timer = timer;
    }

    @Override
    public boolean send(HidReport report) {
      tries.add(timer.now);
      if (refuseNext > 0) {
        refuseNext--;
        return false;
      }
      taken.add(report);
      times.add(timer.now);
      return true;
    }
  }

  private static final class Outcomes implements ReportQueue.Done {
    final List<String> log;
    final String name;

    Outcomes(List<String> log, String name) {
      this.log = log;
      this.name = name;
    }

    @Override
    public void sent() {
      log.add(name + " sent");
    }

    @Override
    public void failed(String message) {
      log.add(name + " failed: " + message);
    }
  }

  private final ManualTimer timer = new ManualTimer();
  private final RecordingLink link = new RecordingLink(timer);
  private final ReportQueue queue = new ReportQueue(link, timer, SPACING);
  private final List<String> log = new ArrayList<>();

  @Test
  public void aLongPasteArrivesCompleteInOrderAndSpaced() {
    List<HidReport> expected = new ArrayList<>();
    for (int i = 0; i < 500; i++) {
      int usage = 0x04 + i % 26;
      HidReport[] press = KeyboardReports.keyPress(usage, i % 3 == 0 ? 0x02 : 0);
      expected.add(press[0]);
      expected.add(press[1]);
      queue.add(press, new Outcomes(log, "key " + i));
    }
    assertEquals("the first report goes at once", 1, link.taken.size());
    timer.advance(SPACING * 2000);

    assertEquals(expected, link.taken);
    for (int i = 1; i < link.times.size(); i++) {
      assertTrue("report " + i + " kept its distance", link.times.get(i) - link.times.get(i - 1) >= SPACING);
    }
    assertEquals(500, log.size());
    for (int i = 0; i < 500; i++) assertEquals("key " + i + " sent", log.get(i));
    assertEquals(0, queue.pending());
  }

  @Test
  public void aPressIsAnsweredOnceItsKeyUpIsOutAndTheNextWaitsItsTurn() {
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    assertEquals(List.of(), log);
    timer.advance(SPACING);
    assertEquals(List.of("a sent"), log);
    // Added right after the key-up: still one spacing after it, never at once.
    queue.add(KeyboardReports.consumerPress(0xE9), new Outcomes(log, "volume"));
    assertEquals(2, link.taken.size());
    timer.advance(SPACING - 1);
    assertEquals(2, link.taken.size());
    timer.advance(1);
    assertEquals(KeyboardReports.consumerPress(0xE9)[0], link.taken.get(2));
    timer.advance(SPACING);
    assertEquals(List.of("a sent", "volume sent"), log);

    // After a rest the link is free again: the next report goes at once.
    timer.advance(1000);
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    assertEquals(5, link.taken.size());
  }

  @Test
  public void aRefusedReportIsTriedAgainInPlace() {
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    link.refuseNext = ReportQueue.ATTEMPTS - 1;
    timer.advance(SPACING * 20);
    assertEquals(List.of("a sent", "b sent"), log);
    assertEquals(KeyboardReports.keysUp(), link.taken.get(1));
    assertEquals(4, link.taken.size());
  }

  @Test
  public void aLinkThatKeepsRefusingFailsEveryWaitingPressButStillReleasesTheKeyItPressed() {
    HidReport[][] presses = {KeyboardReports.keyPress(0x04, 0x02), KeyboardReports.consumerPress(0xE9)};
    for (HidReport[] press : presses) {
      ManualTimer timer = new ManualTimer();
      RecordingLink link = new RecordingLink(timer);
      ReportQueue queue = new ReportQueue(link, timer, SPACING);
      List<String> log = new ArrayList<>();
      queue.add(press, new Outcomes(log, "a"));
      queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
      // Well past the point where the callers hear of it: the release is still owed to the computer.
      link.refuseNext = ReportQueue.ATTEMPTS * 3;
      timer.advance(SPACING * ReportQueue.ATTEMPTS);
      assertEquals(List.of("a failed: " + ReportQueue.REFUSED, "b failed: " + ReportQueue.REFUSED), log);
      assertEquals(0, queue.pending());
      timer.advance(SPACING * 100);

      String what = press[0].toString();
      assertEquals(what, List.of(press[0], press[1]), link.taken);
      assertEquals(what, 1 + ReportQueue.ATTEMPTS * 3 + 1, link.tries.size());
      for (int i = 1; i < link.tries.size(); i++) {
        assertEquals(what + ": try " + i + " at the usual spacing", SPACING, link.tries.get(i) - link.tries.get(i - 1));
      }
      assertEquals(what, 2, log.size());
    }
  }

  @Test
  public void aDownTheLinkNeverTookOwesNoRelease() {
    link.refuseNext = ReportQueue.ATTEMPTS;
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    timer.advance(SPACING * 20);
    assertEquals(List.of("a failed: " + ReportQueue.REFUSED), log);
    assertEquals(List.of(), link.taken);
    assertEquals(ReportQueue.ATTEMPTS, link.tries.size());
    // Rested: the next press goes at once.
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    assertEquals(1, link.taken.size());
  }

  @Test
  public void anOwedReleaseGoesBeforeLaterPressesWhichStillHearBackInTime() {
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    link.refuseNext = 1000;
    timer.advance(SPACING * ReportQueue.ATTEMPTS);
    assertEquals(List.of("a failed: " + ReportQueue.REFUSED), log);
    // A press asked for while the release is refused waits behind it and fails after as many tries as any.
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    timer.advance(SPACING * ReportQueue.ATTEMPTS);
    assertEquals(List.of("a failed: " + ReportQueue.REFUSED, "b failed: " + ReportQueue.REFUSED), log);
    // Once the link takes reports again, the release goes first, then what was asked for since.
    queue.add(KeyboardReports.keyPress(0x06, 0), new Outcomes(log, "c"));
    link.refuseNext = 0;
    timer.advance(SPACING * 20);
    HidReport[] c = KeyboardReports.keyPress(0x06, 0);
    assertEquals(List.of(KeyboardReports.keyPress(0x04, 0)[0], KeyboardReports.keysUp(), c[0], c[1]), link.taken);
    assertEquals("c sent", log.get(2));
  }

  @Test
  public void aLinkThatGoesAwayIsOwedNothingMore() {
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    link.refuseNext = 1000;
    timer.advance(SPACING * ReportQueue.ATTEMPTS * 2);
    queue.clear("gone");
    int tries = link.tries.size();
    timer.advance(SPACING * 20);
    assertEquals(tries, link.tries.size());
    assertEquals(List.of("a failed: " + ReportQueue.REFUSED), log);
    // A new connection starts from an empty, rested queue.
    link.refuseNext = 0;
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    assertEquals(List.of(KeyboardReports.keyPress(0x04, 0)[0], KeyboardReports.keyPress(0x05, 0)[0]), link.taken);
  }

  @Test
  public void clearingFailsWhatWaitsAndSendsNothingMore() {
    queue.add(KeyboardReports.keyPress(0x04, 0), new Outcomes(log, "a"));
    queue.add(KeyboardReports.keyPress(0x05, 0), new Outcomes(log, "b"));
    queue.clear("gone");
    timer.advance(SPACING * 20);
    assertEquals(List.of("a failed: gone", "b failed: gone"), log);
    assertEquals(1, link.taken.size());
    // A new connection starts from an empty, rested queue.
    queue.add(KeyboardReports.keyPress(0x06, 0), new Outcomes(log, "c"));
    assertEquals(2, link.taken.size());
  }
}
