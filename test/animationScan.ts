// Reads the app's code with the TypeScript checker and reports what would make an animation run in
// JavaScript, frame by frame: the native driver turned off, a loop whose animations are not all on
// the native driver, a listener on an animated value (it calls JavaScript on every frame), or an
// animated value bound to a style that the native driver cannot move (anything but opacity and
// the transforms).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..');
export const APP_FOLDERS = ['app', 'shell', 'backend', 'conversation', 'memory', 'community', 'settings', 'onboarding', 'ui', 'platform'];

const TRANSFORM_KEYS = new Set([
  'translateX', 'translateY', 'scale', 'scaleX', 'scaleY', 'rotate', 'rotateX', 'rotateY', 'rotateZ', 'skewX', 'skewY', 'perspective',
]);
const DRIVERS = new Set(['timing', 'spring', 'decay']);
const LISTENING = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export interface Finding {
  file: string;
  line: number;
  problem: string;
}

export interface ScanResult {
  findings: Finding[];
  /** Files holding at least one Animated.loop, relative to the root. */
  loopFiles: string[];
  /** How many style bindings of animated values were checked. */
  bindings: number;
}

/** The app's source files (tests left out), relative to the root. */
export function appSources(root = ROOT): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(rel);
    }
  };
  APP_FOLDERS.filter((dir) => fs.existsSync(path.join(root, dir))).forEach(walk);
  return found.sort();
}

const isAnimatedCall = (node: ts.CallExpression, names: Set<string>): string | null => {
  const callee = node.expression;
  if (!ts.isPropertyAccessExpression(callee) || !ts.isIdentifier(callee.expression)) return null;
  return callee.expression.text === 'Animated' && names.has(callee.name.text) ? callee.name.text : null;
};

/**
 * Scans `files` (paths relative to `root`). `overrides` gives the text of files that need not exist
 * on disk (the scanner's own fixtures).
 */
export function scanAnimations(files: string[], root = ROOT, overrides: Record<string, string> = {}): ScanResult {
  const absolute = files.map((f) => path.join(root, f));
  // The style keys of react-native, read from its own types.
  const styleKeysFile = path.join(root, '__animation_scan__/styleKeys.ts');
  const virtual = new Map(Object.entries(overrides).map(([f, text]) => [path.join(root, f), text]));
  virtual.set(
    styleKeysFile,
    `import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';\nexport type StyleKey = keyof ViewStyle | keyof TextStyle | keyof ImageStyle;\n`,
  );
  const options: ts.CompilerOptions = {
    jsx: ts.JsxEmit.ReactJSX,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ESNext,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = ts.createCompilerHost(options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => virtual.get(name) ?? readFile(name);
  host.fileExists = (name) => virtual.has(name) || fileExists(name);
  host.getSourceFile = (name, version, onError, create) => {
    const text = virtual.get(name);
    return text !== undefined ? ts.createSourceFile(name, text, version, true) : getSourceFile(name, version, onError, create);
  };
  const program = ts.createProgram({ rootNames: [...absolute, styleKeysFile], options, host });
  const checker = program.getTypeChecker();
  const styleKeys = new Set<string>();
  const keysSource = program.getSourceFile(styleKeysFile);
  keysSource?.statements.filter(ts.isTypeAliasDeclaration).forEach((alias) => {
    const type = checker.getTypeAtLocation(alias.name);
    for (const member of type.isUnion() ? type.types : [type]) if (member.isStringLiteral()) styleKeys.add(member.value);
  });
  if (styleKeys.size < 50) throw new Error('react-native’s style types could not be read');

  // An animated node of react-native's Animated: a value, a pair of values, an interpolation…
  const isAnimatedNode = (node: ts.Node): boolean => {
    const type = checker.getTypeAtLocation(node);
    const symbol = type.getSymbol() ?? type.aliasSymbol;
    if (!symbol) return false;
    return (symbol.getDeclarations() ?? []).some((d) => {
      const file = d.getSourceFile().fileName;
      return /[\\/]react-native[\\/]/.test(file) && /Animated/.test(file) && ts.isClassDeclaration(d);
    });
  };

  const findings: Finding[] = [];
  const loopFiles: string[] = [];
  let bindings = 0;

  for (const fileName of absolute) {
    const source = program.getSourceFile(fileName);
    if (!source) continue;
    const rel = path.relative(root, fileName);
    const report = (node: ts.Node, problem: string) =>
      findings.push({ file: rel, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, problem });
    const driverConfigs: ts.Expression[] = [];
    let loops = 0;

    const visit = (node: ts.Node) => {
      if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'useNativeDriver' && node.initializer.kind === ts.SyntaxKind.FalseKeyword) {
        report(node, 'useNativeDriver: false');
      }
      if (ts.isCallExpression(node)) {
        if (isAnimatedCall(node, new Set(['loop']))) loops++;
        if (isAnimatedCall(node, DRIVERS) && node.arguments[1]) driverConfigs.push(node.arguments[1]);
        const callee = node.expression;
        if (ts.isPropertyAccessExpression(callee) && LISTENING.has(callee.name.text) && isAnimatedNode(callee.expression)) {
          report(node, `${callee.name.text} on an animated value`);
        }
      }
      // An animated node bound to a style key: allowed for opacity and, inside a transform list,
      // for the transforms. Other keys (objects holding the values, the drivers' configs) are not
      // styles.
      if ((ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) && !ts.isComputedPropertyName(node.name)) {
        const value = ts.isPropertyAssignment(node) ? node.initializer : node.name;
        const key = node.name.getText(source);
        const inDriverConfig = driverConfigs.some((config) => node.pos >= config.pos && node.end <= config.end);
        const styleLike = styleKeys.has(key) || TRANSFORM_KEYS.has(key);
        if (!inDriverConfig && styleLike && isAnimatedNode(value)) {
          bindings++;
          // Transforms come as a list of one-key objects, written in place or built by a helper.
          const inTransform = ts.isArrayLiteralExpression(node.parent.parent);
          if (!(key === 'opacity' || (TRANSFORM_KEYS.has(key) && inTransform))) {
            report(node, `animated value bound to "${key}"`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);

    if (loops > 0) {
      loopFiles.push(rel);
      // Whatever a file loops, it builds from its drivers: each must hand its frames to the
      // native driver, literally.
      for (const config of driverConfigs) {
        const flag = ts.isObjectLiteralExpression(config)
          ? config.properties.find((p) => p.name?.getText(source) === 'useNativeDriver')
          : undefined;
        const literalTrue = flag && ts.isPropertyAssignment(flag) && flag.initializer.kind === ts.SyntaxKind.TrueKeyword;
        if (!literalTrue) report(config, 'an animation of a looping file without useNativeDriver: true');
      }
    }
  }
  return { findings, loopFiles, bindings };
}
