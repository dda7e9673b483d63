/*
 * Builds a graph of the imports between source modules and finds the cycles in it. `clientImports`
 * walks the tree, parses each file with the TypeScript parser and resolves specifiers to paths;
 * `importCircles` then works on the resulting edges alone. It ignores an edge's kind, so a caller
 * who wants only some kinds must filter first.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/** How one module reaches another: a value import, an import of types only, or a lazy `import()`. */
export type ImportKind = 'value' | 'type' | 'lazy'

export interface ImportEdge {
  from: string
  to: string
  kind: ImportKind
}

/**
 * Tried in order, the exact name first. A directory fails the file check, so "@/config" can go on
 * to src/config/index.ts.
 */
const candidates = ['', '.ts', '.vue', '/index.ts']

function listSources(dir: string, root: string): string[] {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`
    if (statSync(path.join(root, rel)).isDirectory()) return listSources(rel, root)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [rel] : []
  })
}

/**
 * Returns null for package names and for paths that match no file; `clientImports` drops both.
 */
function resolveSpecifier(from: string, specifier: string, root: string): string | null {
  // Cuts a query or hash suffix, so "./icon.svg?raw" is looked up as "./icon.svg".
  const bare = specifier.replace(/[?#].*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = `src/${bare.slice(2)}`
  else if (bare.startsWith('./') || bare.startsWith('../')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare))
  else return null
  for (const ending of candidates) {
    const file = base + ending
    if (existsSync(path.join(root, file)) && statSync(path.join(root, file)).isFile()) return file
  }
  return null
}

function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  // A component may have several script blocks; they are joined so that the imports of each are
  // seen.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  // An import without a clause, such as `import './setup'`, runs the module and so counts as a
  // value import.
  if (!clause) return false
  if (clause.isTypeOnly) return true
  const bindings = clause.namedBindings
  // `import { type A, type B }` is type-only, while `{ type A, b }` is not. The length check keeps
  // an empty `{}` from passing, since `every` holds for an empty list.
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
}

function importsOf(file: string, text: string): Array<{ specifier: string; kind: ImportKind }> {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: Array<{ specifier: string; kind: ImportKind }> = []
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, kind: typeOnlyImport(node) ? 'type' : 'value' })
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, kind: node.isTypeOnly ? 'type' : 'value' })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, kind: 'lazy' })
    }
    // Descends into every node, because a lazy `import()` can sit deep inside functions.
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Every import between the client's own modules (under src/), with paths relative to `root`. */
export function clientImports(root: string): ImportEdge[] {
  return listSources('src', root).flatMap((from) =>
    importsOf(from, readFileSync(path.join(root, from), 'utf8')).flatMap(({ specifier, kind }) => {
      const to = resolveSpecifier(from, specifier, root)
      return to?.startsWith('src/') ? [{ from, to, kind }] : []
    }),
  )
}

/** The groups of two or more modules that import one another in a circle (strongly connected components). */
export function importCircles(edges: readonly ImportEdge[]): string[][] {
  // Tarjan's algorithm: `index` is the visiting order and `low` the earliest visited module known
  // to be reachable within the open group. For a → b → a, a gets 0 and b gets 1; the edge back
  // lowers b to 0, so b closes no group and a pops both.
  const next = new Map<string, string[]>()
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to])
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  let counter = 0
  const connect = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter)
    counter += 1
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        // Modules already popped belong to a finished group and must not lower this value, or
        // separate circles would merge.
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    // Single modules are left out, including one that imports itself.
    if (group.length > 1) circles.push(group.sort())
  }
  for (const v of next.keys()) if (!index.has(v)) connect(v)
  return circles
}
