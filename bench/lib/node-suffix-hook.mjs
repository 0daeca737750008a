// A module resolve hook for running the benchmarks and the soak under tsx: a
// relative import that ends in ".node" ("./engine.node", "./parser.node") is
// taken by Node for a native add-on name and is not tried with ".ts". When such
// an import is not found as it stands, the hook tries it with ".ts".

export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (er) {
    if (er?.code === 'ERR_MODULE_NOT_FOUND' && /^\.{1,2}\/.*\.node$/.test(specifier)) {
      return next(`${specifier}.ts`, context);
    }
    throw er;
  }
}
