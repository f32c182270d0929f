// Records the toasts a screen shows, for tests (used through vi.mock("@/lib/toast")).
export const shownToasts = { success: [] as string[], error: [] as string[], neutral: [] as string[] };

export function resetToasts(): void {
  shownToasts.success = [];
  shownToasts.error = [];
  shownToasts.neutral = [];
}
