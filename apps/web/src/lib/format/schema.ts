// The schema library, switched to its mode that generates no code at run time: the pages'
// content-security policy allows no run-time code evaluation.
import { z } from "zod";

z.config({ jitless: true });

export { z };
export default z;
