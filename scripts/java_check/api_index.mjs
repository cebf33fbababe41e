// Reads the declarations of Android's platform API (android.*, java.*, javax.*,
// org.*) and of AndroidX from @nativescript/types-android and writes them as
// one tab-separated line per package, class and member, with the API level a
// member came in and whether it is deprecated or was removed:
//   P  package
//   C  class  since  state  superclass  interfaces
//   M  class  name  static  parameters  return  since  state   (constructors: name <init>)
//   F  class  name  static  type  constant  since  state
// Types are written the way the declarations give them: number for every
// numeric primitive, string for char, String and CharSequence, any for Object
// and type variables, X[] for arrays. state is "", D<level> (deprecated; D0
// without a level) or R<level> (removed).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import ts from "typescript";

const declarations = join(
  dirname(createRequire(import.meta.url).resolve("@nativescript/types-android/package.json")),
  "lib/android",
);
const files = ["android-platform-21-37-merged.d.ts", "androidx-32.d.ts"];

function docState(node) {
  let since = 0;
  let state = "";
  for (const tag of ts.getJSDocTags(node)) {
    const text = ts.getTextOfJSDocComment(tag.comment) ?? "";
    if (tag.tagName.text === "since") since = Number.parseInt(text, 10) || 0;
    if (tag.tagName.text === "deprecated") {
      const removed = /Removed in API (\d+)/.exec(text);
      const deprecated = /Deprecated in API (\d+)/.exec(text);
      state = removed ? `R${removed[1]}` : deprecated ? `D${deprecated[1]}` : "D0";
    }
  }
  return { since, state };
}

function entityName(name) {
  return ts.isIdentifier(name) ? name.text : `${entityName(name.left)}.${name.right.text}`;
}

function typeName(name) {
  return name.replace(/^globalAndroid\./, "android.");
}

/** The type as written in the index, and the constant's value where the field has one. */
function typeOf(node) {
  if (!node) return { type: "any" };
  switch (node.kind) {
    case ts.SyntaxKind.NumberKeyword:
      return { type: "number" };
    case ts.SyntaxKind.StringKeyword:
      return { type: "string" };
    case ts.SyntaxKind.BooleanKeyword:
      return { type: "boolean" };
    case ts.SyntaxKind.VoidKeyword:
      return { type: "void" };
    case ts.SyntaxKind.UnionType: {
      const kept = node.types.filter(
        (part) => !(ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword),
      );
      return typeOf(kept[0]);
    }
    case ts.SyntaxKind.LiteralType: {
      const literal = node.literal;
      if (ts.isStringLiteral(literal)) return { type: "string", constant: literal.text };
      if (literal.kind === ts.SyntaxKind.TrueKeyword) return { type: "boolean", constant: "true" };
      if (literal.kind === ts.SyntaxKind.FalseKeyword) return { type: "boolean", constant: "false" };
      return { type: "number", constant: literal.getText() };
    }
    case ts.SyntaxKind.TypeReference: {
      const name = entityName(node.typeName);
      if (name === "androidNative.Array") return { type: `${typeOf(node.typeArguments?.[0]).type}[]` };
      // A bare name is a type variable.
      return { type: name.includes(".") ? typeName(name) : "any" };
    }
    default:
      return { type: "any" };
  }
}

function isStatic(node) {
  return node.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.StaticKeyword) ? "1" : "0";
}

function field(value) {
  return value === undefined ? "" : encodeURIComponent(value);
}

function writeClass(node, name, lines) {
  const { since, state } = docState(node);
  let superclass = "";
  const interfaces = [];
  for (const clause of node.heritageClauses ?? []) {
    for (const type of clause.types) {
      const text = typeName(type.expression.getText());
      if (clause.token === ts.SyntaxKind.ExtendsKeyword) superclass = text;
      else interfaces.push(text);
    }
  }
  lines.push(["C", name, since, state, superclass, interfaces.join(",")].join("\t"));
  for (const member of node.members) {
    const doc = docState(member);
    if (ts.isPropertyDeclaration(member)) {
      const fieldName = member.name.getText();
      if (fieldName === "class") continue;
      const { type, constant } = typeOf(member.type);
      lines.push(
        ["F", name, fieldName, isStatic(member), type, field(constant), doc.since, doc.state].join("\t"),
      );
    } else if (ts.isMethodDeclaration(member) || ts.isConstructorDeclaration(member)) {
      // Interfaces list a constructor that takes an object of their methods.
      if (member.parameters.some((parameter) => parameter.type && ts.isTypeLiteralNode(parameter.type)))
        continue;
      const methodName = ts.isConstructorDeclaration(member) ? "<init>" : member.name.getText();
      const parameters = member.parameters.map((parameter) => typeOf(parameter.type).type).join(",");
      const returns = ts.isConstructorDeclaration(member) ? "void" : typeOf(member.type).type;
      lines.push(
        ["M", name, methodName, isStatic(member), parameters, returns, doc.since, doc.state].join("\t"),
      );
    }
  }
}

function walk(statements, prefix, inClass, seen, lines) {
  for (const statement of statements) {
    if (ts.isModuleDeclaration(statement) && statement.body && ts.isModuleBlock(statement.body)) {
      const name = prefix ? `${prefix}.${statement.name.text}` : statement.name.text;
      walk(statement.body.statements, name, inClass || seen.has(name), seen, lines);
    } else if (ts.isClassDeclaration(statement) && statement.name) {
      const name = `${prefix}.${statement.name.text}`;
      if (seen.has(name)) continue;
      seen.add(name);
      if (!inClass && !seen.has(`package ${prefix}`)) {
        seen.add(`package ${prefix}`);
        lines.push(`P\t${prefix}`);
      }
      writeClass(statement, name, lines);
    }
  }
}

/** The index as text, one line per package, class and member. */
export function apiIndex() {
  const seen = new Set();
  const lines = [];
  for (const file of files) {
    const text = readFileSync(join(declarations, file), "utf8");
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    walk(source.statements, "", false, seen, lines);
  }
  return `${lines.join("\n")}\n`;
}
