import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Turns AOSP's published API listings ("Signature format: 2.0") into Java declaration sources that javac can
 * compile into a jar to compile Android code against. Every class, constructor, method and field of the
 * listings is declared with its exact types; bodies only throw. Usage:
 *
 * <pre>java ApiStubs.java OUT_DIR OLDER_LISTING [NEWER_LISTING ...]</pre>
 *
 * A class found in several listings is taken from the last one. Packages the JDK already has (java.*, most of
 * javax.*, org.w3c, org.xml) are left to the JDK. What the listings cannot say is filled in mechanically:
 * a hidden constructor per class so subclasses can call their superclass, and the abstract methods a concrete
 * class inherits but the listing omits (they live in hidden superclasses on a real phone).
 */
public final class ApiStubs {
  private static final String HIDDEN = "kelvo.apistubs.Hidden";

  /** One class of a listing, with its member lines already stripped of annotations. */
  static final class ApiClass {
    String pkg;
    String name; // dotted within the package: "Manifest.permission"
    String kind; // class, interface, enum, @interface
    Set<String> modifiers = new TreeSet<>();
    String typeParams = "";
    String superclass; // null for none
    List<String> interfaces = new ArrayList<>();
    List<String> members = new ArrayList<>();
    List<ApiClass> nested = new ArrayList<>();
    // Parsed members, kept for subclasses that need constructors or inherited methods.
    List<Method> methods = new ArrayList<>();

    String qualified() {
      return pkg + "." + name;
    }

    String simpleName() {
      return name.substring(name.lastIndexOf('.') + 1);
    }
  }

  record Method(Set<String> modifiers, String typeParams, String returnType, String name, List<String> params) {
    String erasedKey(Map<String, String> substitutions) {
      StringBuilder key = new StringBuilder(name).append('(');
      for (String param : params) key.append(erase(substitute(param, substitutions))).append(',');
      return key.append(')').toString();
    }
  }

  private final Map<String, ApiClass> classes = new TreeMap<>();
  private final Set<String> jdkPackages = new TreeSet<>();
  /** Members that name a type no listing declares (it lives in a module the listings leave out). */
  final List<String> dropped = new ArrayList<>();

  public static void main(String[] args) throws IOException {
    if (args.length < 2) {
      System.err.println("usage: java ApiStubs.java OUT_DIR LISTING [LISTING ...]");
      System.exit(2);
    }
    ApiStubs stubs = new ApiStubs();
    for (int i = 1; i < args.length; i++) stubs.read(Path.of(args[i]));
    int written = stubs.write(Path.of(args[0]));
    System.out.println("Declared " + stubs.classes.size() + " classes in " + written + " files; left out "
      + stubs.dropped.size() + " members that name types the listings lack:");
    for (String member : stubs.dropped) System.out.println("  " + member);
  }

  ApiStubs() {
    for (Module module : ModuleLayer.boot().modules()) jdkPackages.addAll(module.getPackages());
  }

  // region reading

  private static final Pattern PACKAGE = Pattern.compile("^package ([\\w.]+) \\{$");

  void read(Path listing) throws IOException {
    Map<String, ApiClass> found = new LinkedHashMap<>();
    String pkg = null;
    ApiClass current = null;
    for (String raw : Files.readAllLines(listing, StandardCharsets.UTF_8)) {
      String line = raw.strip();
      if (line.isEmpty() || line.startsWith("//")) continue;
      Matcher packageLine = PACKAGE.matcher(line);
      if (packageLine.matches()) {
        pkg = packageLine.group(1);
      } else if (line.equals("}")) {
        if (current != null) current = null;
        else pkg = null;
      } else if (line.endsWith("{")) {
        current = parseHeader(pkg, stripAnnotations(line.substring(0, line.length() - 1)).strip());
        found.put(current.qualified(), current);
      } else if (current != null) {
        current.members.add(line);
      } else {
        throw new IllegalStateException("Unexpected line in " + listing + ": " + raw);
      }
    }
    for (ApiClass apiClass : found.values()) {
      if (jdkPackages.contains(apiClass.pkg)) continue;
      classes.put(apiClass.qualified(), apiClass);
    }
  }

  private static final Set<String> KINDS = Set.of("class", "interface", "enum", "@interface");

  private ApiClass parseHeader(String pkg, String header) {
    ApiClass apiClass = new ApiClass();
    apiClass.pkg = pkg;
    List<String> tokens = splitTopLevel(header, ' ');
    int i = 0;
    while (!KINDS.contains(tokens.get(i))) apiClass.modifiers.add(tokens.get(i++));
    apiClass.kind = tokens.get(i++);
    String name = tokens.get(i++);
    int generic = name.indexOf('<');
    if (generic >= 0) {
      apiClass.typeParams = name.substring(generic);
      name = name.substring(0, generic);
    }
    apiClass.name = name;
    String mode = "";
    for (; i < tokens.size(); i++) {
      String token = tokens.get(i);
      if (token.equals("extends") || token.equals("implements")) {
        mode = token;
      } else if (mode.equals("extends") && apiClass.kind.equals("class") && apiClass.superclass == null) {
        apiClass.superclass = qualify(token);
      } else {
        apiClass.interfaces.add(qualify(token));
      }
    }
    if (apiClass.superclass != null && apiClass.superclass.equals("java.lang.Object")) apiClass.superclass = null;
    return apiClass;
  }

  // endregion

  // region writing

  int write(Path out) throws IOException {
    // Nest inner classes in their outer class; the listings give each one its own block.
    List<ApiClass> topLevel = new ArrayList<>();
    for (ApiClass apiClass : classes.values()) {
      int dot = apiClass.name.lastIndexOf('.');
      if (dot < 0) {
        topLevel.add(apiClass);
        continue;
      }
      ApiClass outer = classes.get(apiClass.pkg + "." + apiClass.name.substring(0, dot));
      if (outer == null) throw new IllegalStateException("No outer class for " + apiClass.qualified());
      outer.nested.add(apiClass);
    }
    for (ApiClass apiClass : classes.values()) parseMembers(apiClass);
    for (ApiClass apiClass : topLevel) {
      StringBuilder source = new StringBuilder("package ").append(apiClass.pkg).append(";\n\n");
      emitClass(apiClass, source, "");
      Path file = out.resolve(apiClass.pkg.replace('.', '/')).resolve(apiClass.name + ".java");
      Files.createDirectories(file.getParent());
      Files.writeString(file, source.toString(), StandardCharsets.UTF_8);
    }
    Path hidden = out.resolve(HIDDEN.replace('.', '/') + ".java");
    Files.createDirectories(hidden.getParent());
    Files.writeString(
      hidden,
      "package kelvo.apistubs;\n\n/** Marks the constructors that stand in for ones the API hides. */\n"
        + "public final class Hidden {\n  private Hidden() {}\n\n"
        + "  public static <T> T value() {\n    return null;\n  }\n}\n",
      StandardCharsets.UTF_8);
    return topLevel.size() + 1;
  }

  private void parseMembers(ApiClass apiClass) {
    for (String member : apiClass.members) {
      String line = stripAnnotations(member).strip();
      if (line.startsWith("method ")) apiClass.methods.add(parseMethod(line.substring("method ".length())));
    }
  }

  private static final Set<String> MODIFIERS =
    Set.of("public", "protected", "static", "final", "abstract", "default", "synchronized", "native", "strictfp",
      "transient", "volatile", "sealed");

  private Method parseMethod(String text) {
    String signature = text.replaceAll(";$", "");
    int throwsAt = topLevelIndexOf(signature, " throws ");
    if (throwsAt >= 0) signature = signature.substring(0, throwsAt);
    int open = signature.indexOf('(');
    String head = signature.substring(0, open);
    String params = signature.substring(open + 1, signature.lastIndexOf(')'));
    List<String> tokens = splitTopLevel(head.strip(), ' ');
    Set<String> modifiers = new TreeSet<>();
    int i = 0;
    while (MODIFIERS.contains(tokens.get(i))) modifiers.add(tokens.get(i++));
    String typeParams = "";
    if (tokens.get(i).startsWith("<")) typeParams = tokens.get(i++);
    String returnType = qualify(tokens.get(i++));
    String name = tokens.get(i);
    List<String> paramTypes = new ArrayList<>();
    for (String param : splitTopLevel(params, ',')) {
      if (!param.isBlank()) paramTypes.add(qualify(param.strip()));
    }
    return new Method(modifiers, typeParams, returnType, name, paramTypes);
  }

  private void emitClass(ApiClass apiClass, StringBuilder out, String indent) {
    boolean isInterface = apiClass.kind.equals("interface") || apiClass.kind.equals("@interface");
    Set<String> modifiers = new TreeSet<>(apiClass.modifiers);
    modifiers.remove("sealed");
    out.append(indent).append(String.join(" ", order(modifiers))).append(' ').append(apiClass.kind).append(' ')
      .append(apiClass.simpleName()).append(qualifyAll(apiClass.typeParams));
    if (apiClass.superclass != null) out.append(" extends ").append(apiClass.superclass);
    if (!apiClass.interfaces.isEmpty()) {
      out.append(isInterface ? " extends " : " implements ").append(String.join(", ", apiClass.interfaces));
    }
    out.append(" {\n");
    String inner = indent + "  ";
    if (apiClass.kind.equals("enum")) {
      List<String> constants = new ArrayList<>();
      for (String member : apiClass.members) {
        if (member.startsWith("enum_constant ")) {
          String line = stripAnnotations(member).replaceAll(";$", "").strip();
          constants.add(line.substring(line.lastIndexOf(' ') + 1));
        }
      }
      out.append(inner).append(String.join(", ", constants)).append(";\n");
    }
    if (!isInterface && !apiClass.kind.equals("enum")) emitHiddenConstructor(apiClass, out, inner);
    Set<String> declared = new TreeSet<>();
    for (String member : apiClass.members) {
      String line = stripAnnotations(member).strip();
      String missing = unknownType(line);
      if (missing != null) {
        dropped.add(apiClass.qualified() + ": " + line + "  (no " + missing + " in the listings)");
        continue;
      }
      if (line.startsWith("ctor ")) {
        emitConstructor(apiClass, line.substring("ctor ".length()), out, inner);
      } else if (line.startsWith("method ")) {
        Method method = parseMethod(line.substring("method ".length()));
        if (apiClass.kind.equals("enum") && (method.name.equals("values") || method.name.equals("valueOf"))) continue;
        declared.add(method.erasedKey(Map.of()));
        emitMethod(apiClass, method, line, out, inner);
      } else if (line.startsWith("field ")) {
        emitField(apiClass, line.substring("field ".length()), out, inner);
      } else if (!line.startsWith("enum_constant ")) {
        throw new IllegalStateException("Unknown member of " + apiClass.qualified() + ": " + line);
      }
    }
    emitInheritedAbstract(apiClass, declared, out, inner);
    for (ApiClass nested : apiClass.nested) emitClass(nested, out, inner);
    out.append(indent).append("}\n");
  }

  /** Stands in for the constructors a listing leaves out, so that subclasses have one to call. */
  private void emitHiddenConstructor(ApiClass apiClass, StringBuilder out, String indent) {
    out.append(indent).append("protected ").append(apiClass.simpleName()).append('(').append(HIDDEN)
      .append(" hidden) {\n").append(indent).append("  ").append(superCall(apiClass)).append('\n')
      .append(indent).append("}\n");
  }

  private String superCall(ApiClass apiClass) {
    String superclass = apiClass.superclass;
    if (superclass == null) return "super();";
    String raw = erase(superclass);
    if (classes.containsKey(raw)) return "super((" + HIDDEN + ") null);";
    // A JDK superclass: call the constructor with the fewest parameters that a subclass may use.
    Class<?> jdk = jdkClass(raw);
    Constructor<?> best = null;
    for (Constructor<?> ctor : jdk.getDeclaredConstructors()) {
      int mods = ctor.getModifiers();
      if (!Modifier.isPublic(mods) && !Modifier.isProtected(mods)) continue;
      if (best == null || ctor.getParameterCount() < best.getParameterCount()) best = ctor;
    }
    if (best == null) throw new IllegalStateException("No usable constructor in " + raw + " for " + apiClass.name);
    List<String> args = new ArrayList<>();
    for (Class<?> param : best.getParameterTypes()) args.add(defaultValue(param.getCanonicalName()));
    return "super(" + String.join(", ", args) + ");";
  }

  private void emitConstructor(ApiClass apiClass, String text, StringBuilder out, String indent) {
    String signature = text.replaceAll(";$", "");
    String throwsClause = "";
    int throwsAt = topLevelIndexOf(signature, " throws ");
    if (throwsAt >= 0) {
      throwsClause = " throws " + qualifyList(signature.substring(throwsAt + " throws ".length()));
      signature = signature.substring(0, throwsAt);
    }
    int open = signature.indexOf('(');
    List<String> tokens = splitTopLevel(signature.substring(0, open).strip(), ' ');
    List<String> modifiers = new ArrayList<>();
    String typeParams = "";
    for (String token : tokens.subList(0, tokens.size() - 1)) {
      if (token.startsWith("<")) typeParams = qualifyAll(token) + " ";
      else modifiers.add(token);
    }
    String params = signature.substring(open + 1, signature.lastIndexOf(')'));
    out.append(indent).append(String.join(" ", modifiers)).append(' ').append(typeParams)
      .append(apiClass.simpleName()).append('(').append(paramList(params)).append(')').append(throwsClause);
    if (apiClass.kind.equals("enum")) {
      out.append(" {}\n");
    } else {
      out.append(" {\n").append(indent).append("  this((").append(HIDDEN).append(") null);\n")
        .append(indent).append("  throw new RuntimeException(\"Stub!\");\n").append(indent).append("}\n");
    }
  }

  private void emitMethod(ApiClass apiClass, Method method, String line, StringBuilder out, String indent) {
    boolean isInterface = apiClass.kind.equals("interface") || apiClass.kind.equals("@interface");
    String text = line.substring("method ".length()).replaceAll(";$", "");
    String throwsClause = "";
    int throwsAt = topLevelIndexOf(text, " throws ");
    if (throwsAt >= 0) throwsClause = " throws " + qualifyList(text.substring(throwsAt + " throws ".length()));
    Set<String> modifiers = new TreeSet<>(method.modifiers);
    modifiers.remove("native");
    boolean hasBody = isInterface
      ? modifiers.contains("default") || modifiers.contains("static")
      : !modifiers.contains("abstract");
    if (isInterface && !hasBody) modifiers.remove("abstract");
    List<String> params = new ArrayList<>();
    for (int i = 0; i < method.params.size(); i++) params.add(method.params.get(i) + " p" + i);
    out.append(indent).append(String.join(" ", order(modifiers))).append(' ');
    if (!method.typeParams.isEmpty()) out.append(qualifyAll(method.typeParams)).append(' ');
    out.append(method.returnType).append(' ').append(method.name).append('(').append(String.join(", ", params))
      .append(')').append(throwsClause);
    out.append(hasBody ? " {\n" + indent + "  throw new RuntimeException(\"Stub!\");\n" + indent + "}\n" : ";\n");
  }

  private void emitField(ApiClass apiClass, String text, StringBuilder out, String indent) {
    String declaration = text;
    String value = null;
    int equals = topLevelIndexOf(text, " = ");
    if (equals >= 0) {
      declaration = text.substring(0, equals);
      value = literal(text.substring(equals + 3));
    } else {
      declaration = declaration.replaceAll(";$", "");
    }
    List<String> tokens = splitTopLevel(declaration.strip(), ' ');
    String name = tokens.get(tokens.size() - 1);
    String type = qualify(tokens.get(tokens.size() - 2));
    List<String> modifiers = new ArrayList<>(tokens.subList(0, tokens.size() - 2));
    boolean isFinal = modifiers.contains("final");
    boolean isInterface = apiClass.kind.equals("interface") || apiClass.kind.equals("@interface");
    out.append(indent).append(String.join(" ", modifiers)).append(' ').append(type).append(' ').append(name);
    if (value != null) {
      out.append(" = ").append(value);
    } else if (isFinal || isInterface) {
      // Not a constant on a real phone either: only the value is unknown here.
      out.append(" = ").append(HIDDEN).append(".<").append(boxed(type)).append(">value()");
    }
    out.append(";\n");
  }

  /** A method as a supertype declares it, with that type's place in the hierarchy. */
  record Inherited(String owner, boolean isAbstract, String declaration) {}

  /**
   * Declares what a listing leaves out because a hidden class supplies it on a real phone: in a concrete class,
   * the abstract methods it inherits and nothing implements; in an interface, a method inherited both abstract
   * and default from unrelated superinterfaces.
   */
  private void emitInheritedAbstract(ApiClass apiClass, Set<String> declared, StringBuilder out, String indent) {
    boolean isInterface = apiClass.kind.equals("interface") || apiClass.kind.equals("@interface");
    if (!isInterface && apiClass.modifiers.contains("abstract")) return;
    // The class chain, nearest first: the first declaration found there is the one that counts.
    Map<String, Inherited> fromChain = new TreeMap<>();
    Map<String, List<Inherited>> fromInterfaces = new TreeMap<>();
    Map<String, Set<String>> superinterfaces = new TreeMap<>();
    List<String> interfaceQueue = new ArrayList<>(apiClass.interfaces);
    if (!isInterface) {
      String type = apiClass.superclass;
      Map<String, String> substitutions = Map.of();
      while (type != null) {
        String resolved = substitute(type, substitutions);
        ApiClass parent = classes.get(erase(resolved));
        if (parent != null) {
          substitutions = bind(parent.typeParams, typeArguments(resolved));
          for (Method method : parent.methods) {
            if (method.modifiers.contains("static")) continue;
            fromChain.putIfAbsent(method.erasedKey(substitutions),
              new Inherited(parent.qualified(), method.modifiers.contains("abstract"), declaration(method, substitutions)));
          }
          for (String iface : parent.interfaces) interfaceQueue.add(substitute(iface, substitutions));
          type = parent.superclass;
        } else {
          Class<?> jdk = jdkClass(erase(resolved));
          Map<String, String> jdkSubstitutions = bindJdk(jdk, typeArguments(resolved));
          for (Class<?> c = jdk; c != null; c = c.getSuperclass()) {
            for (java.lang.reflect.Method method : c.getDeclaredMethods()) {
              Method model = jdkMethod(method);
              if (model == null) continue;
              fromChain.putIfAbsent(model.erasedKey(jdkSubstitutions), new Inherited(c.getName(),
                Modifier.isAbstract(method.getModifiers()), declaration(model, jdkSubstitutions)));
            }
            for (var iface : c.getGenericInterfaces()) {
              interfaceQueue.add(substitute(iface.getTypeName().replace('$', '.'), jdkSubstitutions));
            }
          }
          type = null;
        }
      }
    }
    // Every superinterface, with the methods it declares and the interfaces above it.
    for (int i = 0; i < interfaceQueue.size(); i++) {
      String resolved = interfaceQueue.get(i);
      String name = erase(resolved);
      if (superinterfaces.containsKey(name)) continue;
      Set<String> above = new TreeSet<>();
      superinterfaces.put(name, above);
      ApiClass parent = classes.get(name);
      if (parent != null) {
        Map<String, String> substitutions = bind(parent.typeParams, typeArguments(resolved));
        for (Method method : parent.methods) {
          if (method.modifiers.contains("static")) continue;
          fromInterfaces.computeIfAbsent(method.erasedKey(substitutions), k -> new ArrayList<>())
            .add(new Inherited(name, !method.modifiers.contains("default"), declaration(method, substitutions)));
        }
        for (String iface : parent.interfaces) {
          String next = substitute(iface, substitutions);
          above.add(erase(next));
          interfaceQueue.add(next);
        }
      } else {
        Class<?> jdk = jdkClass(name);
        Map<String, String> substitutions = bindJdk(jdk, typeArguments(resolved));
        for (java.lang.reflect.Method method : jdk.getDeclaredMethods()) {
          Method model = jdkMethod(method);
          if (model == null) continue;
          fromInterfaces.computeIfAbsent(model.erasedKey(substitutions), k -> new ArrayList<>())
            .add(new Inherited(name, Modifier.isAbstract(method.getModifiers()), declaration(model, substitutions)));
        }
        for (var iface : jdk.getGenericInterfaces()) {
          String next = substitute(iface.getTypeName().replace('$', '.'), substitutions);
          above.add(erase(next));
          interfaceQueue.add(next);
        }
      }
    }
    Set<String> keys = new TreeSet<>(fromChain.keySet());
    keys.addAll(fromInterfaces.keySet());
    for (String key : keys) {
      if (declared.contains(key)) continue;
      Inherited inChain = fromChain.get(key);
      if (inChain != null && inChain.owner.equals("java.lang.Object")) continue;
      if (inChain != null && !inChain.isAbstract) continue;
      // Only the most specific interface declarations count: one that a nearer interface overrides does not.
      List<Inherited> specific = new ArrayList<>();
      for (Inherited candidate : fromInterfaces.getOrDefault(key, List.of())) {
        boolean overridden = false;
        for (Inherited other : fromInterfaces.get(key)) {
          if (other != candidate && isAbove(candidate.owner, other.owner, superinterfaces)) overridden = true;
        }
        if (!overridden) specific.add(candidate);
      }
      boolean anyAbstract = specific.stream().anyMatch(Inherited::isAbstract);
      boolean anyDefault = specific.stream().anyMatch(candidate -> !candidate.isAbstract);
      String declaration = inChain != null ? inChain.declaration
        : specific.isEmpty() ? null : specific.get(0).declaration;
      if (isInterface) {
        if (anyAbstract && anyDefault) out.append(indent).append(declaration).append(";\n");
      } else if (inChain != null || anyAbstract) {
        out.append(indent).append(declaration).append(" {\n").append(indent)
          .append("  throw new RuntimeException(\"Stub!\");\n").append(indent).append("}\n");
      }
    }
  }

  private static boolean isAbove(String candidate, String other, Map<String, Set<String>> superinterfaces) {
    List<String> queue = new ArrayList<>(superinterfaces.getOrDefault(other, Set.of()));
    for (int i = 0; i < queue.size(); i++) {
      if (queue.get(i).equals(candidate)) return true;
      queue.addAll(superinterfaces.getOrDefault(queue.get(i), Set.of()));
    }
    return false;
  }

  private static Map<String, String> bindJdk(Class<?> jdk, List<String> arguments) {
    Map<String, String> substitutions = new TreeMap<>();
    var variables = jdk.getTypeParameters();
    for (int i = 0; i < variables.length; i++) {
      substitutions.put(variables[i].getName(), i < arguments.size() ? arguments.get(i) : "java.lang.Object");
    }
    return substitutions;
  }

  /** A public or protected instance method of a JDK type, in the listings' terms; null for any other. */
  private static Method jdkMethod(java.lang.reflect.Method method) {
    int mods = method.getModifiers();
    if (Modifier.isStatic(mods) || method.isSynthetic() || method.isBridge()) return null;
    if (!Modifier.isPublic(mods) && !Modifier.isProtected(mods)) return null;
    List<String> params = new ArrayList<>();
    for (var param : method.getGenericParameterTypes()) params.add(param.getTypeName().replace('$', '.'));
    String access = Modifier.isPublic(mods) ? "public" : "protected";
    return new Method(Set.of(access), "", method.getGenericReturnType().getTypeName().replace('$', '.'),
      method.getName(), params);
  }

  private static String declaration(Method method, Map<String, String> substitutions) {
    List<String> params = new ArrayList<>();
    for (int i = 0; i < method.params.size(); i++) params.add(substitute(method.params.get(i), substitutions) + " p" + i);
    String typeParams = method.typeParams.isEmpty() ? "" : method.typeParams + " ";
    String access = method.modifiers.contains("protected") ? "protected " : "public ";
    return access + typeParams + substitute(method.returnType, substitutions) + " " + method.name + "("
      + String.join(", ", params) + ")";
  }

  // endregion

  // region types

  private static final Pattern QUALIFIED = Pattern.compile("(?<![\\w.])[a-z]\\w*(?:\\.\\w+)+");

  /** The first qualified type in a member that neither the listings nor the JDK declare, or null. */
  private String unknownType(String member) {
    Matcher matcher = QUALIFIED.matcher(member.replaceAll("\"(\\\\.|[^\"\\\\])*\"", "\"\""));
    while (matcher.find()) {
      String name = matcher.group();
      if (!classes.containsKey(name) && findJdk(name) == null) return name;
    }
    return null;
  }

  private static final Map<String, Class<?>> JDK_CACHE = new java.util.HashMap<>();

  private static Class<?> findJdk(String name) {
    if (JDK_CACHE.containsKey(name)) return JDK_CACHE.get(name);
    Class<?> found = null;
    String candidate = name;
    while (found == null) {
      try {
        found = Class.forName(candidate, false, ClassLoader.getPlatformClassLoader());
      } catch (ClassNotFoundException e) {
        int dot = candidate.lastIndexOf('.');
        if (dot < 0) break;
        candidate = candidate.substring(0, dot) + "$" + candidate.substring(dot + 1);
      }
    }
    JDK_CACHE.put(name, found);
    return found;
  }

  private static Class<?> jdkClass(String name) {
    Class<?> found = findJdk(name);
    if (found == null) throw new IllegalStateException("Unknown type " + name);
    return found;
  }

  /** java.lang types appear unqualified in the listings; qualify them so no API class can shadow them. */
  private static String qualify(String type) {
    return qualifyAll(type);
  }

  private static final Pattern IDENTIFIER = Pattern.compile("(?<![\\w.])([A-Z]\\w*)(?![\\w])");

  private static String qualifyAll(String text) {
    Matcher matcher = IDENTIFIER.matcher(text);
    StringBuilder out = new StringBuilder();
    while (matcher.find()) {
      String name = matcher.group(1);
      String replacement = name;
      // Anything else unqualified is a type variable.
      if (findJdk("java.lang." + name) != null) replacement = "java.lang." + name;
      matcher.appendReplacement(out, Matcher.quoteReplacement(replacement));
    }
    matcher.appendTail(out);
    return out.toString();
  }

  private static String qualifyList(String list) {
    List<String> types = new ArrayList<>();
    for (String type : splitTopLevel(list, ',')) types.add(qualify(type.strip()));
    return String.join(", ", types);
  }

  private static String paramList(String params) {
    List<String> out = new ArrayList<>();
    int i = 0;
    for (String param : splitTopLevel(params, ',')) {
      if (!param.isBlank()) out.add(qualify(param.strip()) + " p" + i++);
    }
    return String.join(", ", out);
  }

  static String erase(String type) {
    StringBuilder out = new StringBuilder();
    int depth = 0;
    for (char c : type.toCharArray()) {
      if (c == '<') depth++;
      else if (c == '>') depth--;
      else if (depth == 0) out.append(c);
    }
    return out.toString().replace("...", "[]").strip();
  }

  private static List<String> typeArguments(String type) {
    int open = type.indexOf('<');
    if (open < 0) return List.of();
    List<String> args = new ArrayList<>();
    for (String arg : splitTopLevel(type.substring(open + 1, type.lastIndexOf('>')), ',')) args.add(arg.strip());
    return args;
  }

  private static Map<String, String> bind(String typeParams, List<String> arguments) {
    Map<String, String> bound = new TreeMap<>();
    if (typeParams.isEmpty()) return bound;
    List<String> names = splitTopLevel(typeParams.substring(1, typeParams.length() - 1), ',');
    for (int i = 0; i < names.size(); i++) {
      String name = names.get(i).strip().split(" ")[0];
      // A raw supertype: its type variables erase to their bounds, Object for the common case.
      bound.put(name, i < arguments.size() ? arguments.get(i) : "java.lang.Object");
    }
    return bound;
  }

  static String substitute(String type, Map<String, String> substitutions) {
    if (substitutions.isEmpty()) return type;
    Matcher matcher = Pattern.compile("(?<![\\w.])(\\w+)(?![\\w])").matcher(type);
    StringBuilder out = new StringBuilder();
    while (matcher.find()) {
      String replacement = substitutions.getOrDefault(matcher.group(1), matcher.group(1));
      matcher.appendReplacement(out, Matcher.quoteReplacement(replacement));
    }
    matcher.appendTail(out);
    return out.toString();
  }

  private static String boxed(String type) {
    return switch (type) {
      case "int" -> "java.lang.Integer";
      case "char" -> "java.lang.Character";
      case "boolean", "byte", "short", "long", "float", "double" ->
        "java.lang." + Character.toUpperCase(type.charAt(0)) + type.substring(1);
      default -> type;
    };
  }

  private static String defaultValue(String type) {
    return switch (type) {
      case "boolean" -> "false";
      case "int", "byte", "short", "long", "float", "double", "char" -> "(" + type + ") 0";
      default -> "(" + type + ") null";
    };
  }

  /** A field's value: a string literal as written, or a number up to the listing's trailing comment. */
  private static String literal(String text) {
    if (text.startsWith("\"")) {
      int i = 1;
      while (text.charAt(i) != '"') i += text.charAt(i) == '\\' ? 2 : 1;
      return text.substring(0, i + 1);
    }
    return text.substring(0, text.indexOf(';')).strip();
  }

  // endregion

  // region text

  private static final List<String> MODIFIER_ORDER =
    List.of("public", "protected", "abstract", "static", "final", "default", "synchronized", "transient", "volatile");

  private static List<String> order(Set<String> modifiers) {
    List<String> out = new ArrayList<>();
    for (String modifier : MODIFIER_ORDER) if (modifiers.contains(modifier)) out.add(modifier);
    return out;
  }

  /** Removes annotations, with arguments that may hold parentheses, braces and strings. */
  static String stripAnnotations(String line) {
    StringBuilder out = new StringBuilder();
    int i = 0;
    while (i < line.length()) {
      char c = line.charAt(i);
      boolean atWordStart = i == 0 || !Character.isJavaIdentifierPart(line.charAt(i - 1));
      if (c == '"') {
        int end = i + 1;
        while (line.charAt(end) != '"') end += line.charAt(end) == '\\' ? 2 : 1;
        out.append(line, i, end + 1);
        i = end + 1;
      } else if (c == '@' && atWordStart && i + 1 < line.length() && Character.isJavaIdentifierStart(line.charAt(i + 1))
        && !line.startsWith("@interface", i)) {
        i++;
        while (i < line.length() && (Character.isJavaIdentifierPart(line.charAt(i)) || line.charAt(i) == '.')) i++;
        if (i < line.length() && line.charAt(i) == '(') i = skipGroup(line, i);
        while (i < line.length() && line.charAt(i) == ' ') i++;
      } else {
        out.append(c);
        i++;
      }
    }
    return out.toString();
  }

  private static int skipGroup(String line, int start) {
    int depth = 0;
    int i = start;
    do {
      char c = line.charAt(i);
      if (c == '"') {
        i++;
        while (line.charAt(i) != '"') i += line.charAt(i) == '\\' ? 2 : 1;
      } else if (c == '(') {
        depth++;
      } else if (c == ')') {
        depth--;
      }
      i++;
    } while (depth > 0);
    return i;
  }


  static List<String> splitTopLevel(String text, char separator) {
    List<String> parts = new ArrayList<>();
    int depth = 0;
    int start = 0;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c == '<') depth++;
      else if (c == '>') depth--;
      else if (c == separator && depth == 0) {
        parts.add(text.substring(start, i));
        start = i + 1;
      }
    }
    parts.add(text.substring(start));
    parts.removeIf(part -> separator == ' ' && part.isEmpty());
    return parts;
  }

  private static int topLevelIndexOf(String text, String needle) {
    int depth = 0;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c == '<') depth++;
      else if (c == '>') depth--;
      else if (c == '"') return -1;
      else if (depth == 0 && text.startsWith(needle, i)) return i;
    }
    return -1;
  }

  // endregion
}
