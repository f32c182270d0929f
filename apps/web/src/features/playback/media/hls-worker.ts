/**
 * Where the export carries the library's transmuxing worker (the build puts it there): the module
 * build has none inside it, and without one every segment is transmuxed on the page's main thread.
 * Where the file is missing, the library falls back to that.
 */
export const HLS_WORKER_PATH = "/hls.worker.js";
