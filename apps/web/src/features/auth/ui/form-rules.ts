// The field rules the sign-in forms share.
import * as z from "@/lib/format/schema";

/** A local part, an at sign and a dotted domain, with no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const emailField = z.string().check(z.trim(), z.regex(EMAIL_PATTERN, "Enter a valid email address"));

export const signInSchema = z.object({
  email: emailField,
  password: z.string().check(z.minLength(1, "Enter your password")),
  remember: z.boolean(),
});
export type SignInValues = z.infer<typeof signInSchema>;

export const DISPLAY_NAME_MAX = 60;
/**
 * The message in `createAccountSchema` spells this number out as text, so the two change together.
 */
export const PASSWORD_MIN = 8;

/**
 * The name is trimmed before it is measured, so three spaces count as 0 characters and fail the
 * minimum. The password is not trimmed: spaces in it count.
 */
export const createAccountSchema = z.object({
  displayName: z
    .string()
    .check(
      z.trim(),
      z.minLength(1, "Tell us what to call you"),
      z.maxLength(DISPLAY_NAME_MAX, `Keep the name to ${DISPLAY_NAME_MAX} characters or fewer`),
    ),
  email: emailField,
  password: z.string().check(z.minLength(PASSWORD_MIN, "Use at least 8 characters")),
});
export type CreateAccountValues = z.infer<typeof createAccountSchema>;

export const resetSchema = z.object({ email: emailField });
export type ResetValues = z.infer<typeof resetSchema>;
