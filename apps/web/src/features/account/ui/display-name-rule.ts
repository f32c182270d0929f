// The account name's check, loaded by the name form once it is open (with the schema library).
import * as z from "@/lib/format/schema";
import { DISPLAY_NAME_MAX } from "./display-name";

export const displayNameSchema = z
  .string()
  .check(z.trim(), z.minLength(1, "Enter a name"), z.maxLength(DISPLAY_NAME_MAX, "Keep it under 60 characters"));
