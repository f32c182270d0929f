// The schema library in its tree-shakable form (each page carries only the checks it uses),
// switched to its mode that generates no code at run time: the pages' content-security policy
// allows no run-time code evaluation.
import * as z from "zod/mini";

z.config({ jitless: true });

export { z };
export default z;
