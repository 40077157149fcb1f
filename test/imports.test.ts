// The import rules between folders: other folders reach the engine and each package only
// through its index.ts (tests, test helpers and benchmarks also through engine/testing.ts),
// the engine's layers reach each other through their index.ts, and value imports between
// the layers run one way, from the top layer down.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The engine's layers, bottom first: each may import only those before it. */
const LAYERS = ["shared", "context", "dom", "model", "editor", "view", "input", "wiring"];

/**
 * Matched by bare name at every depth, so a nested dist folder is left out like a top-level one.
 */
const SKIPPED = new Set(["node_modules", "dist"]);

/**
 * Recursive calls push into the same `out` array, which is why their return value is ignored. A
 * missing `dir` throws from readdirSync, and the caller has to deal with that.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(path)) out.push(path);
  }
  return out;
}

interface Import {
  from: string;
  /** The file imported, resolved as the bundler does. */
  target: string;
  /** False for `import type` and imports of nothing but types. */
  value: boolean;
  /**
   * Counted from 1, as editors show it.
   */
  line: number;
}

/**
 * Tries the path as a .ts file, then as .tsx, and otherwise takes it for a folder. From a file in
 * test/, "../engine/testing" gives engine/testing.ts, while "../engine" gives engine/index.ts when
 * no engine.ts or engine.tsx can be read. The folder fallback is not checked for existence. The
 * tests compare these absolute paths with ===, so each file needs one spelling here.
 */
function resolveSpecifier(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier.replace(/\.tsx?$/, ""));
  for (const file of [`${base}.ts`, `${base}.tsx`]) {
    try {
      readFileSync(file);
      return file;
    } catch {}
  }
  return join(base, "index.ts");
}

function importsOf(file: string): Import[] {
  // The last argument sets parent links on the nodes; `specifier.getStart()` below is called
  // without a source file and finds it through those links.
  const source = ts.createSourceFile(
    file,
    readFileSync(file, "utf8"),
    ts.ScriptTarget.ES2022,
    true,
  );
  const found: Import[] = [];
  const add = (specifier: ts.Expression, value: boolean) => {
    // Bare specifiers such as "vitest" or "node:fs" are dropped: the rules cover relative imports
    // only.
    if (!ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) return;
    const line = source.getLineAndCharacterOfPosition(specifier.getStart()).line + 1;
    found.push({ from: file, target: resolveSpecifier(file, specifier.text), value, line });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // A bare `import "./x"` has no clause and counts as a value import, since it runs the
      // module. The length check is there because `every` is true for an empty list, so `import {}
      // from "./x"` would otherwise pass as types only. `import { type A, b }` is a value import
      // because of `b`.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((element) => element.isTypeOnly)));
      add(node.moduleSpecifier, !onlyTypes);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
      // Re-exports load their module just as imports do. `export * from` has no clause, so it
      // counts as a value unless it is written `export type *`.
      const clause = node.exportClause;
      const onlyTypes =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
      add(node.moduleSpecifier, !onlyTypes);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) add(argument.literal, false);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0
    ) {
      // A dynamic `import()` runs the module, so it is a value import wherever it stands.
      add(node.arguments[0], true);
    }
    // Goes below the top-level statements because import types and `import()` calls can sit at any
    // depth.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Gathered while the module loads, before any test runs. A folder that cannot be read adds nothing
 * instead of failing the run. The .ts files directly in the root, such as the configs, are added
 * without descending again.
 */
const files = ["engine", "packages", "notes", "assets", "test", "bench", "playground"]
  .flatMap((dir) => {
    try {
      return sourceFiles(join(ROOT, dir));
    } catch {
      return [];
    }
  })
  .concat(
    readdirSync(ROOT)
      .filter((name) => name.endsWith(".ts"))
      .map((name) => join(ROOT, name)),
  );
const imports = files.flatMap(importsOf);

const ENGINE = join(ROOT, "engine");
const ENGINE_INDEX = join(ENGINE, "index.ts");
const ENGINE_TESTING = join(ENGINE, "testing.ts");

const rel = (path: string) => relative(ROOT, path).split(sep).join("/");
/**
 * The trailing separator keeps a sibling such as "engine-x" from counting as inside "engine"; a
 * folder is not inside itself.
 */
const inside = (dir: string, path: string) => path.startsWith(dir + sep);
const describeImport = (i: Import) => `${rel(i.from)}:${i.line} imports ${rel(i.target)}`;

/** The engine layer a file belongs to, or null for the engine's own top files and the rest. */
function layerOf(path: string): string | null {
  if (!inside(ENGINE, path)) return null;
  // The first path segment decides: engine/model/a.ts gives "model", while engine/index.ts gives
  // "index.ts", which is no layer, hence null.
  const top = relative(ENGINE, path).split(sep)[0];
  return LAYERS.includes(top) ? top : null;
}

const isTestCode = (path: string) =>
  /\.test\.tsx?$/.test(path) ||
  inside(join(ROOT, "test"), path) ||
  inside(join(ROOT, "bench"), path);

/**
 * Empty when there is no packages folder, in which case the package rule below has nothing to
 * check.
 */
const packageDirs = (() => {
  try {
    return readdirSync(join(ROOT, "packages"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(ROOT, "packages", entry.name));
  } catch {
    return [];
  }
})();

describe("imports between folders", () => {
  it("reach the engine from outside only through engine/index.ts, tests also through engine/testing.ts", () => {
    // Type-only imports count here too, as `value` is not looked at. Comparing descriptions with
    // an empty list makes a failure print each offending file and line.
    const wrong = imports.filter(
      (i) =>
        !inside(ENGINE, i.from) &&
        inside(ENGINE, i.target) &&
        i.target !== ENGINE_INDEX &&
        !(i.target === ENGINE_TESTING && isTestCode(i.from)),
    );
    expect(wrong.map(describeImport)).toEqual([]);
  });

  it("leave engine/testing.ts to tests, test helpers and benchmarks", () => {
    const wrong = imports.filter((i) => i.target === ENGINE_TESTING && !isTestCode(i.from));
    expect(wrong.map(describeImport)).toEqual([]);
  });

  it("reach a package from outside only through its index.ts", () => {
    // Each package is checked against every import, so one package reaching into another is held
    // to the index.ts as well; files within the same package import each other freely.
    const wrong = imports.filter((i) =>
      packageDirs.some(
        (dir) =>
          !inside(dir, i.from) && inside(dir, i.target) && i.target !== join(dir, "index.ts"),
      ),
    );
    expect(wrong.map(describeImport)).toEqual([]);
  });

  it("reach another engine layer only through its index.ts, and the public face only layers' index.ts", () => {
    const wrong = imports.filter((i) => {
      const target = layerOf(i.target);
      if (target === null) return false;
      const own = layerOf(i.from);
      // The engine's top files have a null layer, which never equals `target`, so they too must go
      // through a layer's index.ts; engine/testing.ts is the one exception.
      if (own === target || i.from === ENGINE_TESTING) return false;
      return i.target !== join(ENGINE, target, "index.ts");
    });
    expect(wrong.map(describeImport)).toEqual([]);
  });

  it("run one way between the engine's layers: values are imported only from the layers below", () => {
    const upward = imports.filter((i) => {
      if (!i.value || isTestCode(i.from)) return false;
      const own = layerOf(i.from);
      const target = layerOf(i.target);
      // The position in LAYERS is the height: "model" (3) importing a value from "editor" (4) is
      // reported, the reverse is not. Files outside any layer are passed over.
      return own !== null && target !== null && LAYERS.indexOf(target) > LAYERS.indexOf(own);
    });
    expect(upward.map(describeImport)).toEqual([]);
  });

  it("form no cycle between the engine's folders, type-only imports aside", () => {
    const edges = new Map<string, Set<string>>();
    for (const i of imports) {
      if (!i.value || isTestCode(i.from)) continue;
      const own = layerOf(i.from);
      const target = layerOf(i.target);
      if (own === null || target === null || own === target) continue;
      if (!edges.has(own)) edges.set(own, new Set());
      edges.get(own)?.add(target);
    }
    const cycles: string[] = [];
    // Depth-first search: "open" layers are on the current path, "done" ones are fully explored.
    // Meeting an open layer closes a cycle. With edges model to editor and editor to model,
    // starting at model, `path` is [model, editor] when model turns up again, which gives "model
    // -> editor -> model".
    const state = new Map<string, "open" | "done">();
    const path: string[] = [];
    const visit = (layer: string) => {
      state.set(layer, "open");
      path.push(layer);
      for (const next of edges.get(layer) ?? []) {
        if (state.get(next) === "open")
          cycles.push([...path.slice(path.indexOf(next)), next].join(" -> "));
        else if (!state.has(next)) visit(next);
      }
      // Popped as the layer stops being open, so `path` holds exactly the open layers and the
      // `indexOf` above always finds its entry.
      path.pop();
      state.set(layer, "done");
    };
    for (const layer of edges.keys()) if (!state.has(layer)) visit(layer);
    expect(cycles).toEqual([]);
  });

  // The engine knows no package and no page, and the packages know no page; tests
  // keep to the same order, so an engine test never runs a package's defaults.
  it("run one way between the folders: engine, then packages, then the notes page", () => {
    const order = ["engine", "packages", "notes"].map((dir) => join(ROOT, dir));
    // Gives -1 for a file in none of the three folders. Such an importer is skipped by `own >= 0`,
    // and such a target can never rank above one. Unlike the layer checks, this one counts
    // type-only imports and tests.
    const rank = (path: string) => order.findIndex((dir) => inside(dir, path));
    const backward = imports.filter((i) => {
      const own = rank(i.from);
      return own >= 0 && rank(i.target) > own;
    });
    expect(backward.map(describeImport)).toEqual([]);
  });

  it("know every folder of the engine as a layer", () => {
    // A folder missing from LAYERS would get a null layer from `layerOf`, and its imports would
    // slip past the layer rules unnoticed.
    const folders = readdirSync(ENGINE, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    // Sorts a copy, because `sort` works in place and the order of LAYERS carries the layering.
    expect(folders).toEqual([...LAYERS].sort());
  });
});
