// The field rules the sign-in forms share.
import { z } from "@/lib/format/schema";

/** A local part, an at sign and a dotted domain, with no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const emailField = z.string().trim().regex(EMAIL_PATTERN, "Enter a valid email address");

export const signInSchema = z.object({
  email: emailField,
  password: z.string().min(1, "Enter your password"),
  remember: z.boolean(),
});
export type SignInValues = z.infer<typeof signInSchema>;

export const DISPLAY_NAME_MAX = 60;
export const PASSWORD_MIN = 8;

export const createAccountSchema = z.object({
  displayName: z
    .string()
    .trim()
    .min(1, "Tell us what to call you")
    .max(DISPLAY_NAME_MAX, `Keep the name to ${DISPLAY_NAME_MAX} characters or fewer`),
  email: emailField,
  password: z.string().min(PASSWORD_MIN, "Use at least 8 characters"),
});
export type CreateAccountValues = z.infer<typeof createAccountSchema>;

export const resetSchema = z.object({ email: emailField });
export type ResetValues = z.infer<typeof resetSchema>;
