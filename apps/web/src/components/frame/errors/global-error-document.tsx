"use client";
// The whole-document fallback, drawn without the app's styles or messages.
import { useReloading, type BoundaryError } from "./use-reloading";

/**
 * Draws one of three states: an empty body while the decision is open, the notice once a reload
 * was started, and the message with a button otherwise. Null has to be told apart from false, or
 * the failure text would flash up just before a reload.
 */
export function GlobalErrorDocument({ error }: { error: BoundaryError }) {
  // The hook decides in an effect, so the first draw gets null. The button below reloads directly,
  // without looking at the mark, so it works again after the automatic reload was used up.
  const reloading = useReloading(error);
  return (
    <html lang="en">
      <body
        style={{
          margin: 0,
          minHeight: "100vh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "#0b0f14",
          color: "#f2f5f7",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        {reloading === null ? null : reloading ? (
          <p role="status">A new version is available — reloading…</p>
        ) : (
          <div style={{ textAlign: "center", padding: 24 }}>
            <h1 style={{ fontSize: 22 }}>The app could not start</h1>
            <p>
              {error.message || "Something went wrong."}
              {error.digest ? ` (${error.digest})` : ""}
            </p>
            <button
              type="button"
              onClick={() => window.location.reload()}
              style={{
                marginTop: 12,
                padding: "8px 18px",
                borderRadius: 999,
                border: 0,
                background: "#1fb57a",
                color: "#06130d",
                fontWeight: 600,
              }}
            >
              Reload
            </button>
          </div>
        )}
      </body>
    </html>
  );
}
