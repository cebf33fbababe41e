import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies Java sources as outlines: every type, constructor, method and field
 * that is not private keeps its declaration; bodies throw, field values that
 * are not constants become defaults, and imports no longer used go. The app's
 * code then compiles against a library's real signatures without stubbing
 * what the library's bodies use.
 *
 * Usage: java OutlineSources.java <source root> <output root>
 */
public final class OutlineSources {

    private static final Pattern COMMENTS = Pattern.compile("/\\*[\\s\\S]*?\\*/|//[^\\n]*");

    private static final String LIBRARY_LINT_OFF =
        "@SuppressWarnings({\"cast\", \"deprecation\", \"rawtypes\", \"removal\", \"serial\", \"static\", \"unchecked\"}) ";

    private record Cut(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path source = Path.of(args[0]).toAbsolutePath().normalize();
        Path output = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(source)) {
            files = walk.filter(path -> path.toString().endsWith(".java")).toList();
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager manager = compiler.getStandardFileManager(null, null, null);
        JavacTask task = (JavacTask) compiler.getTask(
            null,
            manager,
            null,
            List.of("-proc:none"),
            null,
            manager.getJavaFileObjectsFromPaths(files)
        );
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : task.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            String outline = outline(unit, text, positions);
            Path target = output.resolve(source.relativize(Path.of(unit.getSourceFile().toUri())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, outline);
        }
    }

    private static String outline(CompilationUnitTree unit, String text, SourcePositions positions) {
        List<Cut> cuts = new ArrayList<>();
        new TreeScanner<Void, ClassTree>() {
            @Override
            public Void visitClass(ClassTree type, ClassTree outer) {
                for (Tree member : type.getMembers()) {
                    if (member instanceof BlockTree) cut(member, "");
                    else if (member instanceof VariableTree field) field(type, field);
                    else if (member instanceof MethodTree method) method(method);
                    else scan(member, type);
                }
                return null;
            }

            private void field(ClassTree type, VariableTree field) {
                ExpressionTree value = field.getInitializer();
                if (type.getKind() == Tree.Kind.ENUM && value instanceof NewClassTree) return;
                if (field.getModifiers().getFlags().contains(Modifier.PRIVATE)) {
                    cut(field, "");
                } else if (value != null && !constant(value)) {
                    cut(value, defaultValue(field.getType()));
                }
            }

            private void method(MethodTree method) {
                if (method.getModifiers().getFlags().contains(Modifier.PRIVATE) && method.getReturnType() != null) {
                    cut(method, "");
                    return;
                }
                BlockTree body = method.getBody();
                if (body == null) return;
                // A constructor keeps its call of another constructor.
                List<? extends StatementTree> statements = body.getStatements();
                String first = "";
                if (method.getReturnType() == null && !statements.isEmpty() && delegates(statements.get(0))) {
                    first = source(statements.get(0)) + " ";
                }
                cut(body, "{ " + first + "throw new RuntimeException(); }");
            }

            private boolean delegates(StatementTree statement) {
                if (!(statement instanceof ExpressionStatementTree expression)) return false;
                if (!(expression.getExpression() instanceof MethodInvocationTree call)) return false;
                String name = call.getMethodSelect().toString();
                return name.equals("super") || name.equals("this");
            }

            private String source(Tree tree) {
                return text.substring((int) positions.getStartPosition(unit, tree), (int) positions.getEndPosition(unit, tree));
            }

            private void cut(Tree tree, String replacement) {
                cuts.add(new Cut(positions.getStartPosition(unit, tree), positions.getEndPosition(unit, tree), replacement));
            }
        }.scan(unit, null);
        // The libraries' own lint findings are not the app's: javac now reads their outlines in full.
        for (Tree type : unit.getTypeDecls()) {
            long start = positions.getStartPosition(unit, type);
            cuts.add(new Cut(start, start, LIBRARY_LINT_OFF));
        }

        cuts.sort(Comparator.comparingLong(Cut::start));
        StringBuilder body = new StringBuilder();
        long at = 0;
        for (Cut cut : cuts) {
            if (cut.start() < at) continue;
            body.append(text, (int) at, (int) cut.start()).append(cut.text());
            at = cut.end();
        }
        body.append(text.substring((int) at));
        return withoutUnusedImports(unit, body.toString(), positions, text);
    }

    private static boolean constant(ExpressionTree value) {
        return switch (value.getKind()) {
            case INT_LITERAL, LONG_LITERAL, FLOAT_LITERAL, DOUBLE_LITERAL, BOOLEAN_LITERAL, CHAR_LITERAL,
                STRING_LITERAL, NULL_LITERAL -> true;
            default -> false;
        };
    }

    private static String defaultValue(Tree type) {
        if (!(type instanceof PrimitiveTypeTree primitive)) return "null";
        return switch (primitive.getPrimitiveTypeKind()) {
            case BOOLEAN -> "false";
            case CHAR -> "'\\0'";
            default -> "0";
        };
    }

    /** Imports whose simple name no longer appears after the imports. */
    private static String withoutUnusedImports(CompilationUnitTree unit, String outline, SourcePositions positions, String original) {
        List<? extends ImportTree> imports = unit.getImports();
        if (imports.isEmpty()) return outline;
        int end = (int) positions.getEndPosition(unit, imports.get(imports.size() - 1));
        String head = outline.substring(0, end);
        String tail = outline.substring(end);
        // Comments name types too; only code counts.
        String code = COMMENTS.matcher(tail).replaceAll(" ");
        for (ImportTree imported : imports) {
            if (imported.isStatic() || !(imported.getQualifiedIdentifier() instanceof MemberSelectTree select)) continue;
            String name = select.getIdentifier().toString();
            if (name.equals("*")) continue;
            if (Pattern.compile("\\b" + Pattern.quote(name) + "\\b").matcher(code).find()) continue;
            String line = original.substring((int) positions.getStartPosition(unit, imported), (int) positions.getEndPosition(unit, imported));
            head = head.replace(line, "");
        }
        return head + tail;
    }
}
