// Module-resolution hook of the installed build: an ES module may come only from the installed
// files or from the runtime's own built-in modules.
let root = "";

export function initialize(data) {
  root = data.root;
}

export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  const url = result.url;
  if (url.startsWith("node:")) return result;
  if (url.startsWith("file:")) {
    const path = decodeURIComponent(new URL(url).pathname);
    if (path === root || path.startsWith(`${root}/`)) return result;
  }
  throw new Error(`[velunai] refused to load ${url}: code is loaded only from the installed files`);
}
