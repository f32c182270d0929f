// The sign-in forms' field checks, loaded after the form has painted (see `useSchemaResolver`), so
// the schema library is not part of these pages' first load.
export type { CreateAccountValues, ResetValues, SignInValues } from "./form-rules";

export const loadFormRules = () => import("./form-rules");
