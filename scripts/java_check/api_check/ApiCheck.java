import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CaseTree;
import com.sun.source.tree.CatchTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.InstanceOfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.UnionTypeTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.math.BigDecimal;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Comparator;
import java.util.Deque;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.ArrayType;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;

/**
 * A javac plugin that holds the app's Java to the Android API it runs on:
 * every platform member it uses exists at the compile SDK, one added after the
 * minimum SDK is reached only under a Build.VERSION.SDK_INT guard or in code
 * marked @RequiresApi/@TargetApi, a deprecated one only where deprecation is
 * suppressed, and every such suppression gives its reason in a comment. It
 * also holds the hand-written stubs to the same API: each class and member
 * exists there, with the same parameters, types, static-ness, constant value
 * and deprecation.
 *
 * Usage: -Xplugin:"ApiCheck index=FILE minSdk=N compileSdk=N sources=DIR stubs=DIR[:DIR]"
 */
public final class ApiCheck implements Plugin {

    record Member(String name, boolean isStatic, List<String> parameters, String type, String constant, int since, String state) {}

    record ApiClass(String name, int since, String state, List<String> supertypes, Map<String, List<Member>> members) {}

    private final Map<String, ApiClass> classes = new HashMap<>();
    private final Set<String> packages = new HashSet<>();
    private int minSdk;
    private int compileSdk;
    private Path sources;
    private List<Path> stubRoots;
    private Trees trees;
    private Types types;
    private Elements elements;

    @Override
    public String getName() {
        return "ApiCheck";
    }

    @Override
    public void init(JavacTask task, String... args) {
        Map<String, String> options = new HashMap<>();
        for (String arg : args) {
            int equals = arg.indexOf('=');
            options.put(arg.substring(0, equals), arg.substring(equals + 1));
        }
        minSdk = Integer.parseInt(options.get("minSdk"));
        compileSdk = Integer.parseInt(options.get("compileSdk"));
        sources = Path.of(options.get("sources")).toAbsolutePath().normalize();
        stubRoots = Arrays.stream(options.get("stubs").split(":")).map(Path::of).toList();
        readIndex(Path.of(options.get("index")));
        trees = Trees.instance(task);
        types = task.getTypes();
        elements = task.getElements();
        Set<CompilationUnitTree> checked = new HashSet<>();
        task.addTaskListener(new TaskListener() {
            private boolean stubsChecked;

            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ANALYZE) return;
                if (!stubsChecked) {
                    stubsChecked = true;
                    checkStubs();
                }
                CompilationUnitTree unit = event.getCompilationUnit();
                if (inSources(unit) && checked.add(unit)) new Usages(unit).scan(unit, null);
            }
        });
    }

    private void readIndex(Path file) {
        try (Stream<String> lines = Files.lines(file)) {
            lines.forEach(line -> {
                String[] f = line.split("\t", -1);
                switch (f[0]) {
                    case "P" -> packages.add(f[1]);
                    case "C" -> {
                        List<String> supertypes = new ArrayList<>();
                        if (!f[4].isEmpty()) supertypes.add(f[4]);
                        if (!f[5].isEmpty()) supertypes.addAll(List.of(f[5].split(",")));
                        classes.put(f[1], new ApiClass(f[1], Integer.parseInt(f[2]), f[3], supertypes, new HashMap<>()));
                    }
                    case "M" -> add(f[1], new Member(f[2], f[3].equals("1"), f[4].isEmpty() ? List.of() : List.of(f[4].split(",")), f[5], "", Integer.parseInt(f[6]), f[7]));
                    case "F" -> add(f[1], new Member(f[2], f[3].equals("1"), null, f[4], URLDecoder.decode(f[5], StandardCharsets.UTF_8), Integer.parseInt(f[6]), f[7]));
                    default -> throw new IllegalStateException("Unknown index line: " + line);
                }
            });
        } catch (IOException e) {
            throw new UncheckedIOException(e);
        }
    }

    private void add(String owner, Member member) {
        classes.get(owner).members().computeIfAbsent(member.name(), name -> new ArrayList<>()).add(member);
    }

    private boolean inSources(CompilationUnitTree unit) {
        return Path.of(unit.getSourceFile().toUri()).toAbsolutePath().normalize().startsWith(sources);
    }

    // ---- Types as the index writes them: generic types erased, type variables as any

    private String indexType(TypeMirror type) {
        switch (type.getKind()) {
            case BOOLEAN:
                return "boolean";
            case CHAR:
                return "string";
            case BYTE, SHORT, INT, LONG, FLOAT, DOUBLE:
                return "number";
            case VOID:
                return "void";
            case ARRAY:
                return indexType(((ArrayType) type).getComponentType()) + "[]";
            case DECLARED:
                String name = ((TypeElement) ((DeclaredType) type).asElement()).getQualifiedName().toString();
                return switch (name) {
                    case "java.lang.String", "java.lang.CharSequence" -> "string";
                    case "java.lang.Object" -> "any";
                    default -> name;
                };
            default:
                return "any";
        }
    }

    private static boolean primitive(String type) {
        return type.equals("number") || type.equals("boolean") || type.equals("void");
    }

    /** Whether a Java type is the index's: the index's any stands for a reference type it does not name. */
    private static boolean sameType(String indexed, String java) {
        if (indexed.equals(java)) return true;
        if (indexed.equals("any")) return !primitive(java);
        return indexed.endsWith("[]") && java.endsWith("[]")
            && sameType(indexed.substring(0, indexed.length() - 2), java.substring(0, java.length() - 2));
    }

    private List<String> parameters(ExecutableElement method) {
        return method.getParameters().stream().map(p -> indexType(p.asType())).toList();
    }

    private static String memberName(Element element) {
        return element.getKind() == ElementKind.CONSTRUCTOR ? "<init>" : element.getSimpleName().toString();
    }

    /** The index entries of this class itself that the element matches. */
    private List<Member> matches(ApiClass owner, Element element) {
        List<Member> found = new ArrayList<>();
        for (Member member : owner.members().getOrDefault(memberName(element), List.of())) {
            boolean isMethod = element instanceof ExecutableElement;
            if (isMethod != (member.parameters() != null)) continue;
            if (isMethod) {
                List<String> actual = parameters((ExecutableElement) element);
                if (actual.size() != member.parameters().size()) continue;
                boolean same = true;
                for (int i = 0; i < actual.size() && same; i++) same = sameType(member.parameters().get(i), actual.get(i));
                if (!same) continue;
            }
            found.add(member);
        }
        return found;
    }

    record Found(ApiClass owner, Member member) {}

    /** Looks the element up in the class and then in its supertypes, as the index gives them. */
    private Found find(String className, Element element, Set<String> seen) {
        ApiClass owner = classes.get(className);
        if (owner == null || !seen.add(className)) return null;
        List<Member> members = matches(owner, element);
        if (!members.isEmpty()) {
            // Overloads the index cannot tell apart (int and long are both number): the laxest counts.
            Member best = members.stream()
                .min(Comparator.comparingInt(Member::since).thenComparing(member -> member.state().startsWith("D")))
                .orElseThrow();
            return new Found(owner, best);
        }
        if (element.getKind() == ElementKind.CONSTRUCTOR) return null;
        for (String supertype : owner.supertypes()) {
            Found found = find(supertype, element, seen);
            if (found != null) return found;
        }
        return find("java.lang.Object", element, seen);
    }

    /** Looks the element up from the Java type: its first classes the index knows, then their supertypes. */
    private Found findFrom(TypeElement start, Element element) {
        Deque<TypeElement> queue = new ArrayDeque<>(List.of(start));
        Set<String> seen = new HashSet<>();
        Set<String> visited = new HashSet<>();
        while (!queue.isEmpty()) {
            TypeElement type = queue.removeFirst();
            String name = type.getQualifiedName().toString();
            if (!visited.add(name)) continue;
            if (classes.containsKey(name)) {
                Found found = find(name, element, seen);
                if (found != null) return found;
                continue;
            }
            if (element.getKind() == ElementKind.CONSTRUCTOR) return null;
            for (TypeMirror supertype : types.directSupertypes(type.asType())) {
                if (supertype.getKind() == TypeKind.DECLARED) queue.add((TypeElement) types.asElement(supertype));
            }
        }
        return null;
    }

    /** Whether the index speaks for the type: its package is Android's, or the JDK's (which Android may lack). */
    private boolean covered(TypeElement type) {
        String name = elements.getPackageOf(type).getQualifiedName().toString();
        return packages.contains(name) || name.startsWith("java.") || name.startsWith("javax.");
    }

    private static String describe(Element element) {
        Element owner = element.getEnclosingElement();
        String where = owner instanceof TypeElement type ? type.getQualifiedName().toString() : owner.toString();
        if (element.getKind() == ElementKind.CONSTRUCTOR) return "new " + where + "(" + signature((ExecutableElement) element) + ")";
        if (element instanceof ExecutableElement method) return where + "." + method.getSimpleName() + "(" + signature(method) + ")";
        if (element instanceof TypeElement type) return type.getQualifiedName().toString();
        return where + "." + element.getSimpleName();
    }

    private static String signature(ExecutableElement method) {
        return String.join(", ", method.getParameters().stream().map(p -> p.asType().toString()).toList());
    }

    private static int level(String state) {
        return Integer.parseInt(state.substring(1));
    }

    /** Removed at or before the compile SDK, or added after it. */
    private boolean missingAtCompileSdk(int since, String state) {
        return since > compileSdk || (state.startsWith("R") && level(state) <= compileSdk);
    }

    private boolean deprecatedAtCompileSdk(String state) {
        return state.startsWith("D") || (state.startsWith("R") && level(state) > compileSdk);
    }

    // ---- The app's uses

    private final class Usages extends TreePathScanner<Void, Void> {

        private final CompilationUnitTree unit;
        private final String text;

        Usages(CompilationUnitTree unit) {
            this.unit = unit;
            try {
                this.text = unit.getSourceFile().getCharContent(true).toString();
            } catch (IOException e) {
                throw new UncheckedIOException(e);
            }
        }

        private void error(Tree tree, String message) {
            trees.printMessage(Diagnostic.Kind.ERROR, message, tree, unit);
        }

        @Override
        public Void visitImport(ImportTree node, Void unused) {
            return null;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
            Element method = trees.getElement(getCurrentPath());
            TypeMirror receiver = node.getMethodSelect() instanceof MemberSelectTree select
                ? trees.getTypeMirror(new TreePath(new TreePath(getCurrentPath(), select), select.getExpression()))
                : null;
            checkMember(method, receiver, node);
            return super.visitMethodInvocation(node, unused);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree node, Void unused) {
            checkMember(trees.getElement(getCurrentPath()), null, node);
            return super.visitMemberReference(node, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void unused) {
            // An anonymous class's supertypes are checked with the class itself.
            if (node.getClassBody() == null) checkMember(trees.getElement(getCurrentPath()), null, node);
            return super.visitNewClass(node, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void unused) {
            if (node.getIdentifier().contentEquals("class")) {
                checkType(trees.getTypeMirror(new TreePath(getCurrentPath(), node.getExpression())), node);
            } else {
                checkField(node);
            }
            return super.visitMemberSelect(node, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void unused) {
            checkField(node);
            return super.visitIdentifier(node, unused);
        }

        @Override
        public Void visitInstanceOf(InstanceOfTree node, Void unused) {
            checkType(trees.getTypeMirror(new TreePath(getCurrentPath(), node.getType())), node);
            return super.visitInstanceOf(node, unused);
        }

        @Override
        public Void visitTypeCast(TypeCastTree node, Void unused) {
            checkType(trees.getTypeMirror(new TreePath(getCurrentPath(), node.getType())), node);
            return super.visitTypeCast(node, unused);
        }

        @Override
        public Void visitCatch(CatchTree node, Void unused) {
            Tree type = node.getParameter().getType();
            List<? extends Tree> caught = type instanceof UnionTypeTree union ? union.getTypeAlternatives() : List.of(type);
            TreePath parameter = new TreePath(getCurrentPath(), node.getParameter());
            for (Tree alternative : caught) checkType(trees.getTypeMirror(new TreePath(parameter, alternative)), alternative);
            return super.visitCatch(node, unused);
        }

        @Override
        public Void visitClass(ClassTree node, Void unused) {
            TypeElement type = (TypeElement) trees.getElement(getCurrentPath());
            if (type != null) {
                for (TypeMirror supertype : types.directSupertypes(type.asType())) checkType(supertype, node);
            }
            return super.visitClass(node, unused);
        }

        @Override
        public Void visitAnnotation(AnnotationTree node, Void unused) {
            Element annotation = trees.getElement(new TreePath(getCurrentPath(), node.getAnnotationType()));
            if (annotation instanceof TypeElement type
                && type.getQualifiedName().contentEquals("java.lang.SuppressWarnings")
                && node.toString().contains("\"deprecation\"")
                && !hasReason(node)) {
                error(node, "Say in a comment just above why the deprecated API is still used here.");
            }
            return super.visitAnnotation(node, unused);
        }

        /** A line comment after the annotation, or a comment that ends just above it or the annotations before it. */
        private boolean hasReason(Tree tree) {
            int start = (int) trees.getSourcePositions().getStartPosition(unit, tree);
            int lineEnd = text.indexOf('\n', start);
            if (text.substring(start, lineEnd < 0 ? text.length() : lineEnd).contains("//")) return true;
            int lineStart = text.lastIndexOf('\n', start - 1) + 1;
            while (lineStart > 0) {
                int previousStart = text.lastIndexOf('\n', lineStart - 2) + 1;
                String previous = text.substring(previousStart, lineStart - 1).trim();
                if (previous.startsWith("//")) return true;
                if (previous.endsWith("*/")) return true;
                if (!previous.startsWith("@")) return false;
                lineStart = previousStart;
            }
            return false;
        }

        private void checkField(ExpressionTree node) {
            Element element = trees.getElement(getCurrentPath());
            if (element == null || !(element.getKind() == ElementKind.FIELD || element.getKind() == ElementKind.ENUM_CONSTANT)) return;
            TypeElement owner = (TypeElement) element.getEnclosingElement();
            // The version codes are there to be compared with SDK_INT.
            if (owner.getQualifiedName().contentEquals("android.os.Build.VERSION_CODES")) return;
            // javac copies a constant's value into the app, so it is there on every API level.
            boolean inlined = ((VariableElement) element).getConstantValue() != null;
            TypeMirror receiver = node instanceof MemberSelectTree select
                ? trees.getTypeMirror(new TreePath(getCurrentPath(), select.getExpression()))
                : null;
            checkMember(element, receiver, node, inlined);
        }

        private void checkType(TypeMirror type, Tree node) {
            if (type == null || type.getKind() != TypeKind.DECLARED) return;
            TypeElement element = (TypeElement) types.asElement(type);
            if (!covered(element)) return;
            ApiClass api = classes.get(element.getQualifiedName().toString());
            if (api == null) {
                error(node, describe(element) + " is not in Android's API.");
                return;
            }
            checkLevel(describe(element), api.since(), api.state(), node, false);
        }

        private void checkMember(Element element, TypeMirror receiver, Tree node) {
            checkMember(element, receiver, node, false);
        }

        private void checkMember(Element element, TypeMirror receiver, Tree node, boolean inlined) {
            if (element == null || !(element.getEnclosingElement() instanceof TypeElement owner) || !covered(owner)) return;
            // javac has said what it could not resolve.
            if (owner.asType().getKind() == TypeKind.ERROR) return;
            TypeElement start = receiver != null && receiver.getKind() == TypeKind.DECLARED ? (TypeElement) types.asElement(receiver) : owner;
            Found found = findFrom(start, element);
            if (found == null && start != owner) found = findFrom(owner, element);
            if (found == null) {
                error(node, describe(element) + " is not in Android's API.");
                return;
            }
            int since = Math.max(found.member().since(), found.owner().since());
            String state = found.member().state().isEmpty() ? found.owner().state() : found.member().state();
            checkLevel(describe(element), since, state, node, inlined);
        }

        private void checkLevel(String what, int since, String state, Tree node, boolean inlined) {
            if (missingAtCompileSdk(since, state)) {
                error(node, what + " is not in API " + compileSdk + ", the compile SDK.");
                return;
            }
            if (!inlined && since > minSdk && guaranteedLevel() < since) {
                error(node, what + " came in API " + since + ": use it under Build.VERSION.SDK_INT >= " + since
                    + " or in code marked @RequiresApi(" + since + ").");
            }
            if (deprecatedAtCompileSdk(state) && !suppressed()) {
                error(node, what + " is deprecated: suppress \"deprecation\" where it is used, with the reason.");
            }
        }

        private boolean suppressed() {
            for (TreePath path = getCurrentPath(); path != null; path = path.getParentPath()) {
                Tree.Kind kind = path.getLeaf().getKind();
                if (kind != Tree.Kind.METHOD && kind != Tree.Kind.VARIABLE && !(path.getLeaf() instanceof ClassTree)) continue;
                Element element = trees.getElement(path);
                if (element == null) continue;
                SuppressWarnings suppress = element.getAnnotation(SuppressWarnings.class);
                if (suppress != null && Arrays.asList(suppress.value()).contains("deprecation")) return true;
                if (elements.isDeprecated(element)) return true;
            }
            return false;
        }

        /** The lowest API level the code at the current path can run on. */
        private int guaranteedLevel() {
            int level = Math.max(minSdk, markedLevel(getCurrentPath()));
            TreePath child = getCurrentPath();
            for (TreePath path = child.getParentPath(); path != null; child = path, path = path.getParentPath()) {
                Tree parent = path.getLeaf();
                Tree leaf = child.getLeaf();
                if (parent instanceof IfTree branch) {
                    if (leaf == branch.getThenStatement()) level = Math.max(level, implied(branch.getCondition(), true));
                    if (leaf == branch.getElseStatement()) level = Math.max(level, implied(branch.getCondition(), false));
                } else if (parent instanceof ConditionalExpressionTree choice) {
                    if (leaf == choice.getTrueExpression()) level = Math.max(level, implied(choice.getCondition(), true));
                    if (leaf == choice.getFalseExpression()) level = Math.max(level, implied(choice.getCondition(), false));
                } else if (parent instanceof BinaryTree binary && leaf == binary.getRightOperand()) {
                    if (binary.getKind() == Tree.Kind.CONDITIONAL_AND) level = Math.max(level, implied(binary.getLeftOperand(), true));
                    if (binary.getKind() == Tree.Kind.CONDITIONAL_OR) level = Math.max(level, implied(binary.getLeftOperand(), false));
                } else if (parent instanceof BlockTree block) {
                    level = Math.max(level, afterEarlyExits(block.getStatements(), leaf));
                } else if (parent instanceof CaseTree branch && branch.getStatements() != null) {
                    level = Math.max(level, afterEarlyExits(branch.getStatements(), leaf));
                }
                level = Math.max(level, markedLevel(path));
            }
            return level;
        }

        /** The level a method or class at the path is marked with (@RequiresApi, @TargetApi), or 0. */
        private int markedLevel(TreePath path) {
            Tree leaf = path.getLeaf();
            Element element = leaf.getKind() == Tree.Kind.METHOD || leaf instanceof ClassTree ? trees.getElement(path) : null;
            return element == null ? 0 : requiredApi(element);
        }

        /** What statements before the given one guarantee: if (SDK_INT < N) return; and the like. */
        private int afterEarlyExits(List<? extends StatementTree> statements, Tree current) {
            int level = 0;
            for (StatementTree statement : statements) {
                if (statement == current) break;
                if (!(statement instanceof IfTree branch)) continue;
                if (exits(branch.getThenStatement())) level = Math.max(level, implied(branch.getCondition(), false));
                if (branch.getElseStatement() != null && exits(branch.getElseStatement())) {
                    level = Math.max(level, implied(branch.getCondition(), true));
                }
            }
            return level;
        }

        private boolean exits(StatementTree statement) {
            if (statement instanceof BlockTree block) {
                List<? extends StatementTree> inner = block.getStatements();
                return !inner.isEmpty() && exits(inner.get(inner.size() - 1));
            }
            return statement.getKind() == Tree.Kind.RETURN || statement.getKind() == Tree.Kind.THROW;
        }

        private int requiredApi(Element element) {
            int level = 0;
            for (AnnotationMirror annotation : element.getAnnotationMirrors()) {
                String name = ((TypeElement) annotation.getAnnotationType().asElement()).getQualifiedName().toString();
                if (!name.equals("androidx.annotation.RequiresApi") && !name.equals("android.annotation.TargetApi")) continue;
                for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> value : annotation.getElementValues().entrySet()) {
                    if (value.getValue().getValue() instanceof Integer api) level = Math.max(level, api);
                }
            }
            return level;
        }

        /** The API level that the condition having the given truth guarantees, or 0. */
        private int implied(ExpressionTree condition, boolean truth) {
            if (condition instanceof ParenthesizedTree parenthesized) return implied(parenthesized.getExpression(), truth);
            if (condition instanceof UnaryTree not && not.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return implied(not.getExpression(), !truth);
            }
            if (!(condition instanceof BinaryTree binary)) return 0;
            Tree.Kind kind = binary.getKind();
            if (kind == Tree.Kind.CONDITIONAL_AND || kind == Tree.Kind.CONDITIONAL_OR) {
                int left = implied(binary.getLeftOperand(), truth);
                int right = implied(binary.getRightOperand(), truth);
                return (kind == Tree.Kind.CONDITIONAL_AND) == truth ? Math.max(left, right) : Math.min(left, right);
            }
            Integer constant;
            if (isSdkInt(binary.getLeftOperand()) && (constant = constant(binary.getRightOperand())) != null) {
                return comparison(kind, constant, truth);
            }
            if (isSdkInt(binary.getRightOperand()) && (constant = constant(binary.getLeftOperand())) != null) {
                return comparison(flip(kind), constant, truth);
            }
            return 0;
        }

        /** SDK_INT kind constant, true or false. */
        private static int comparison(Tree.Kind kind, int constant, boolean truth) {
            return switch (kind) {
                case GREATER_THAN_EQUAL -> truth ? constant : 0;
                case GREATER_THAN -> truth ? constant + 1 : 0;
                case EQUAL_TO -> truth ? constant : 0;
                case NOT_EQUAL_TO -> truth ? 0 : constant;
                case LESS_THAN -> truth ? 0 : constant;
                case LESS_THAN_EQUAL -> truth ? 0 : constant + 1;
                default -> 0;
            };
        }

        private static Tree.Kind flip(Tree.Kind kind) {
            return switch (kind) {
                case GREATER_THAN_EQUAL -> Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN -> Tree.Kind.LESS_THAN;
                case LESS_THAN -> Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL -> Tree.Kind.GREATER_THAN_EQUAL;
                default -> kind;
            };
        }

        private TreePath pathOf(Tree tree) {
            return TreePath.getPath(unit, tree);
        }

        private boolean isSdkInt(ExpressionTree tree) {
            Element element = trees.getElement(pathOf(tree));
            return element instanceof VariableElement field
                && field.getSimpleName().contentEquals("SDK_INT")
                && field.getEnclosingElement() instanceof TypeElement owner
                && owner.getQualifiedName().contentEquals("android.os.Build.VERSION");
        }

        private Integer constant(ExpressionTree tree) {
            if (tree instanceof LiteralTree literal) return literal.getValue() instanceof Integer value ? value : null;
            Element element = trees.getElement(pathOf(tree));
            return element instanceof VariableElement field && field.getConstantValue() instanceof Integer value ? value : null;
        }
    }

    // ---- The stubs

    private void checkStubs() {
        for (Path root : stubRoots) {
            try (Stream<Path> files = Files.walk(root)) {
                for (Path file : files.filter(f -> f.toString().endsWith(".java")).sorted().toList()) {
                    String relative = root.relativize(file).toString();
                    String name = relative.substring(0, relative.length() - ".java".length()).replace('/', '.');
                    TypeElement type = elements.getTypeElement(name);
                    if (type != null && covered(type)) checkStub(type);
                }
            } catch (IOException e) {
                throw new UncheckedIOException(e);
            }
        }
    }

    private void stubError(Element element, String message) {
        TreePath path = trees.getPath(element);
        if (path == null) throw new IllegalStateException("No source for " + element + ": " + message);
        trees.printMessage(Diagnostic.Kind.ERROR, message, path.getLeaf(), path.getCompilationUnit());
    }

    /** Every class a stub names, itself and what it extends, as the index gives them. */
    private Set<String> supertypeClosure(String name, Set<String> into) {
        ApiClass api = classes.get(name);
        if (api != null && into.add(name)) for (String supertype : api.supertypes()) supertypeClosure(supertype, into);
        return into;
    }

    private void checkStub(TypeElement type) {
        String name = type.getQualifiedName().toString();
        ApiClass api = classes.get(name);
        if (api == null || missingAtCompileSdk(api.since(), api.state())) {
            stubError(type, name + " is not in Android's API " + compileSdk + ".");
            return;
        }
        if (deprecatedAtCompileSdk(api.state()) && !elements.isDeprecated(type)) {
            stubError(type, name + " is deprecated in Android's API: mark it @Deprecated.");
        }
        Set<String> closure = supertypeClosure(name, new HashSet<>());
        if (type.getKind().isClass() && type.getSuperclass().getKind() == TypeKind.DECLARED) {
            String superclass = indexType(type.getSuperclass());
            String expected = api.supertypes().isEmpty() ? "" : api.supertypes().get(0);
            if (!superclass.equals(expected) && !(superclass.equals("any") && expected.equals("java.lang.Object"))) {
                stubError(type, name + " extends " + expected + " in Android's API, not " + type.getSuperclass() + ".");
            }
        }
        for (TypeMirror supertype : type.getInterfaces()) {
            String interfaceName = indexType(supertype);
            if (!closure.contains(interfaceName) && !interfaceName.equals("any")) stubError(type, name + " does not implement " + interfaceName + " in Android's API.");
        }
        for (Element member : type.getEnclosedElements()) {
            if (member.getModifiers().contains(Modifier.PRIVATE) || elements.getOrigin(member) != Elements.Origin.EXPLICIT) continue;
            switch (member.getKind()) {
                case CLASS, INTERFACE, ENUM, ANNOTATION_TYPE, RECORD -> checkStub((TypeElement) member);
                case METHOD, CONSTRUCTOR, FIELD, ENUM_CONSTANT -> checkStubMember(api, member);
                default -> {}
            }
        }
    }

    private void checkStubMember(ApiClass api, Element member) {
        String what = describe(member);
        Found found = find(api.name(), member, new HashSet<>());
        if (found == null) {
            stubError(member, what + " is not in Android's API.");
            return;
        }
        Member entry = found.member();
        if (missingAtCompileSdk(entry.since(), entry.state())) {
            stubError(member, what + " is not in Android's API " + compileSdk + ".");
            return;
        }
        boolean isStatic = member.getModifiers().contains(Modifier.STATIC);
        if (member.getKind() != ElementKind.CONSTRUCTOR && isStatic != entry.isStatic()) {
            stubError(member, what + (entry.isStatic() ? " is static" : " is not static") + " in Android's API.");
        }
        TypeMirror type = member instanceof ExecutableElement method ? method.getReturnType() : member.asType();
        String actual = indexType(type);
        if (member.getKind() != ElementKind.CONSTRUCTOR && !sameType(entry.type(), actual)) {
            stubError(member, what + " is of type " + entry.type() + " in Android's API, not " + actual + ".");
        }
        // The declarations miss some deprecations (MediaColumns.DATA): a stub may carry more.
        if (deprecatedAtCompileSdk(entry.state()) && !elements.isDeprecated(member)) {
            stubError(member, what + " is deprecated in Android's API: mark it @Deprecated.");
        }
        if (member instanceof VariableElement field) checkConstant(field, what, entry.constant());
    }

    private void checkConstant(VariableElement field, String what, String expected) {
        Object value = field.getConstantValue();
        if (expected.isEmpty()) {
            if (value != null) stubError(field, what + " is not a compile-time constant in Android's API: give it no constant value.");
            return;
        }
        if (value == null) {
            stubError(field, what + " is the constant " + expected + " in Android's API.");
            return;
        }
        boolean same = value instanceof Number number
            ? new BigDecimal(expected).compareTo(new BigDecimal(number.toString())) == 0
            : expected.equals(value.toString());
        if (!same) stubError(field, what + " is " + expected + " in Android's API, not " + value + ".");
    }
}
