import { createRequire } from 'node:module';

/*
 * Most of the time a test spends building its app goes to compiling the routes' JSON schemas
 * (the request validators and the reply serializers), the same schemas for every test. This set-up
 * file has the app's web framework share one compiled validator or serializer per distinct schema
 * across the apps a test process builds. Each app is still built afresh; only the compiling is
 * done once. The compilers and their options are the framework's own, so the functions are those
 * a fresh compile would give.
 */

type Compile = (route: { readonly schema: unknown }) => unknown;
type CompilerBuilder = (externalSchemas: unknown, options: unknown) => Compile;
type CompilerSelector = ((options?: unknown) => CompilerBuilder) & Record<string | symbol, unknown>;

const installed = Symbol.for('studio.test.sharedSchemaCompilers');
const requireHere = createRequire(import.meta.url);
// Resolved from the framework itself, so that these are the copies it loads.
const requireFromFramework = createRequire(requireHere.resolve('fastify'));

// A text that tells schemas apart, or undefined for one that holds anything but plain data
// (functions, class instances): such a schema is compiled each time, as without this file.
function plainJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value, (_key, entry: unknown) => {
      if (typeof entry === 'function') throw new Error('not plain data');
      if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
        const proto: unknown = Object.getPrototypeOf(entry);
        if (proto !== Object.prototype && proto !== null) throw new Error('not plain data');
      }
      return entry;
    });
  } catch {
    return undefined;
  }
}

// The routes' schemas are constants of their modules: each object is turned into text once.
const keys = new WeakMap<object, string | undefined>();

function keyOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return plainJson(value);
  if (!keys.has(value)) keys.set(value, plainJson(value));
  return keys.get(value);
}

// One compiled function per distinct schema for each compiler the real selector hands out.
function memoised(compile: Compile, optionsKey: string): Compile {
  const compiled = new Map<string, unknown>();
  return (route) => {
    const schemaKey = keyOf(route.schema);
    if (schemaKey === undefined) return compile(route);
    const key = `${optionsKey}\u0000${schemaKey}`;
    if (!compiled.has(key)) compiled.set(key, compile(route));
    return compiled.get(key);
  };
}

// The framework calls the selector for every app it builds; this one hands every app the same
// builder, which keeps one compiler per set of external schemas and options.
function shared(real: CompilerSelector): CompilerSelector {
  const builder = real();
  const compilers = new Map<string, Compile>();
  const selector = ((options?: unknown) => {
    if (options !== undefined) return real(options);
    return (externalSchemas: unknown, compilerOptions: unknown) => {
      const optionsKey = keyOf([externalSchemas, compilerOptions]);
      if (optionsKey === undefined) return builder(externalSchemas, compilerOptions);
      let compile = compilers.get(optionsKey);
      if (compile === undefined) {
        compile = memoised(builder(externalSchemas, compilerOptions), optionsKey);
        compilers.set(optionsKey, compile);
      }
      return compile;
    };
  }) as CompilerSelector;
  return Object.assign(selector, real, { default: selector, [installed]: true });
}

function share(name: string, exportName: string): void {
  const path = requireFromFramework.resolve(name);
  const real = requireFromFramework(name) as CompilerSelector;
  const entry = requireHere.cache[path];
  if (entry === undefined || real[installed] === true) return;
  const selector = shared(real);
  selector[exportName] = selector;
  entry.exports = selector;
}

share('@fastify/ajv-compiler', 'AjvCompiler');
share('@fastify/fast-json-stringify-compiler', 'SerializerSelector');
