// Module hooks: the server's sources get the hash stand-in for @node-rs/argon2; everything else
// (the benchmark's own reference line included) gets the real library.
const stub = new URL('./hash-stub.mjs', import.meta.url).href;
const serverSrc = new URL('../../server/src/', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === '@node-rs/argon2' && context.parentURL?.startsWith(serverSrc)) {
    return { url: stub, shortCircuit: true };
  }
  return next(specifier, context);
}
