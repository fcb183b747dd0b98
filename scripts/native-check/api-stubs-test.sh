#!/usr/bin/env bash
# Tests the listing-to-Java generator on two small listings that show what it must get right: exact types,
# the newer listing winning, nested classes, no constructor the API does not list, abstract methods a
# listing omits because a hidden class implements them, and members naming types no listing has.
# javac stands in for kotlinc here: the generated declarations are the same for both, and javac is quick.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

cat >"$work/older.txt" <<'EOF'
// Signature format: 2.0
package android.bluetooth {

  public final class Link {
    method public boolean send(byte, int[]);
    field public static final byte MODE = -128; // 0xffffff80
  }

  public final class OnlyInOlder {
    ctor public OnlyInOlder(String);
  }

}

package java.lang {

  public final class String {
    method public void notInTheJdk();
  }

}
EOF

cat >"$work/newer.txt" <<'EOF'
// Signature format: 2.0
package android.bluetooth {

  public final class Link {
    method public boolean send(byte, int[]);
    method @NonNull public String name(@Nullable String);
    field public static final byte MODE = -128; // 0xffffff80
  }

}

package android.os {

  public abstract class Task implements java.lang.Comparable<android.os.Task> {
    ctor public Task(int);
    method public abstract void run();
  }

  public class Job extends android.os.Task {
    ctor public Job();
  }

  public class Outer {
    ctor public Outer();
  }

  public static class Outer.Inner {
    ctor public Outer.Inner();
    field public static final String KEY = "a \"quoted\" // key";
  }

  public final class Partial {
    method public void kept();
    method public void dropped(android.net.ipsec.Missing);
  }

  public class Lines extends java.io.FilterInputStream {
    ctor public Lines(java.io.InputStream);
  }

}
EOF

java "$here/ApiStubs.java" "$work/src" "$work/older.txt" "$work/newer.txt" >"$work/generator.log"
mkdir -p "$work/api"
find "$work/src" -name '*.java' >"$work/files"
javac -nowarn -d "$work/api" @"$work/files"

failures=0
# Compiles one use of the API from an app's package; "pass" or the javac error it must give.
expect() {
  local name="$1" expected="$2" body="$3"
  mkdir -p "$work/use/app"
  cat >"$work/use/app/Use.java" <<EOF
package app;
import android.bluetooth.*;
import android.os.*;
class Use {
  void use() throws Exception {
    $body
  }
}
EOF
  local status=0
  javac -nowarn -d "$work/use-out" -cp "$work/api" "$work/use/app/Use.java" >"$work/use.log" 2>&1 || status=$?
  if [[ "$expected" == pass && $status -eq 0 ]] || [[ "$expected" != pass && $status -ne 0 ]] &&
    { [[ "$expected" == pass ]] || grep -qF "$expected" "$work/use.log"; }; then
    echo "ok: $name"
  else
    echo "FAIL: $name (expected: $expected)" >&2
    cat "$work/use.log" >&2
    failures=1
  fi
}

expect 'methods and constants with their exact types' pass \
  'boolean sent = ((Link) null).send(Link.MODE, new int[] {1}); switch (0) { case Link.MODE: break; }'
expect 'a byte parameter takes no int' 'incompatible types: possible lossy conversion from int to byte' \
  'int mode = 1; ((Link) null).send(mode, new int[0]);'
expect 'the newer listing wins and the older one fills in' pass \
  'String name = ((Link) null).name(null); new OnlyInOlder("x");'
expect 'no constructor that the API does not list' 'has protected access' \
  'new Link((kelvo.apistubs.Hidden) null);'
expect 'inherited abstract methods are there in a concrete class' pass \
  'Job job = new Job(); job.run(); int order = job.compareTo(job);'
expect 'an abstract class stays abstract' 'is abstract; cannot be instantiated' 'new Task(1);'
expect 'nested classes and string constants as written' pass \
  'new Outer.Inner(); if (!Outer.Inner.KEY.equals("a \"quoted\" // key")) throw new AssertionError();'
expect 'a subclass of a JDK class with no empty constructor' pass 'new Lines(System.in).close();'
expect 'members naming types no listing has are left out' 'symbol:   method dropped' \
  '((Partial) null).kept(); ((Partial) null).dropped(null);'
expect 'java.* is the JDK'"'"'s, not the listing'"'"'s' 'symbol:   method notInTheJdk' '"x".notInTheJdk();'

grep -q 'android.os.Partial: method public void dropped' "$work/generator.log" ||
  { echo 'FAIL: the generator does not name the member it left out' >&2; failures=1; }

[[ $failures -eq 0 ]] || { echo 'FAIL: the API generator' >&2; exit 1; }
echo 'The API generator declares what the listings say.'
