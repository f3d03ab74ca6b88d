/**
 * The Node environment sherpa-onnx's glue expects, for a browser worker. The glue was
 * built for Node: it decides it runs there from `process.versions.node`, takes its
 * file system from `require('fs')` (every model file is read through it) and its path
 * rules from `require('path')`. This is our own small stand-in for those three.
 */
import { createMemoryNodeFs, nodeFsConstants } from './memory_node_fs';
import { posixPath } from './posix_path';

export interface NodeEnvironment {
  readonly process: Readonly<Record<string, unknown>>;
  readonly require: (name: string) => unknown;
}

export interface NodeEnvironmentOptions {
  /** The files `fs` serves, by absolute path. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly log: (message: string) => void;
}

export function createNodeEnvironment({ files, log }: NodeEnvironmentOptions): NodeEnvironment {
  const fs = createMemoryNodeFs({ files, log });
  const modules: Readonly<Record<string, unknown>> = { fs, 'node:fs': fs, path: posixPath, 'node:path': posixPath };
  const process = {
    // Any version: the glue only checks that there is one.
    versions: { node: '20.19.0' },
    argv: ['node', '/sherpa-onnx'],
    env: {} as Record<string, string>,
    platform: 'linux',
    // Relative paths resolve against "/"; the model paths are absolute anyway.
    cwd: () => '/',
    binding(name: string): unknown {
      if (name === 'constants') return { fs: nodeFsConstants };
      log(`not implemented: process.binding(${JSON.stringify(name)})`);
      throw new Error(`No such binding: ${name}`);
    },
  };
  return {
    process,
    require(name: string): unknown {
      if (Object.hasOwn(modules, name)) return modules[name];
      log(`not implemented: require(${JSON.stringify(name)})`);
      throw Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
    },
  };
}

/**
 * Runs a CommonJS file's source with the environment's `require` and `process` and
 * answers its `module.exports`. The glue is not an ES module and must not be bundled
 * as one: a bundler would replace its `require('fs')` with a browser stub. `globals`
 * are names the source sees in place of the global ones.
 */
export function evaluateCommonJs(
  source: string,
  environment: NodeEnvironment,
  filename: string,
  globals: Readonly<Record<string, unknown>> = {},
): unknown {
  const module = { exports: {} as unknown };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- our own bundled source text of the library, never outside input
  const body = new Function('module', 'exports', 'require', 'process', '__filename', '__dirname', ...Object.keys(globals), source) as (
    ...args: unknown[]
  ) => void;
  body(module, module.exports, environment.require, environment.process, filename, posixPath.dirname(filename), ...Object.values(globals));
  return module.exports;
}
