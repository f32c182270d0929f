import { act, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { runSignOutHooks } from "@/lib/context/sign-out-hooks";
import type { PushPermission } from "@/lib/web-push";
import { PushForeground, type PushForegroundPort } from "./push-foreground";

const shown = vi.hoisted(() => ({
  toasts: [] as {
    title: string;
    options: { description?: string; duration?: number; action?: { label: string; onClick: () => void } };
  }[],
}));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: (title: string, options: (typeof shown.toasts)[number]["options"]) => shown.toasts.push({ title, options }),
}));
const nav = vi.hoisted(() => ({ push: (href: string) => void href }));
vi.mock("next/navigation", () => ({ useRouter: () => nav }));

function fakePort(state: { permission?: PushPermission; token?: string | null; uid?: string | null } = {}) {
  let listener: ((payload: Record<string, unknown>) => void) | null = null;
  let now = 1_000_000;
  const stored = { token: state.token ?? null, uid: state.uid ?? null };
  const port: PushForegroundPort & { stored: typeof stored } = {
    stored,
    onForegroundPush: vi.fn(async (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    }),
    permission: () => state.permission ?? "granted",
    storedToken: () => stored.token,
    storedUid: () => stored.uid,
    store: vi.fn((token: string | null, uid?: string | null) => {
      stored.token = token;
      if (!token) stored.uid = null;
      else if (uid) stored.uid = uid;
    }),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    deleteMessagingToken: vi.fn(async () => undefined),
    now: () => now,
  };
  return {
    port,
    deliver: (payload: Record<string, unknown>) => act(() => listener?.(payload)),
    advance: (ms: number) => {
      now += ms;
    },
    listening: () => listener !== null,
  };
}

beforeEach(() => {
  shown.toasts = [];
  nav.push = vi.fn();
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("{}", { status: 200, headers: { "content-type": "application/json" } })),
  );
});

describe("push foreground", () => {
  it("toasts a push with an Open action and drops a repeat within a minute", async () => {
    const push = fakePort();
    renderFrame(<PushForeground port={push.port} />);
    await waitFor(() => expect(push.listening()).toBe(true));
    const payload = {
      data: { type: "title_available", kind: "title", targetId: "t1", url: "/title/the-heist?from=push" },
      notification: { title: "The Heist is here" },
    };
    push.deliver(payload);
    expect(shown.toasts).toHaveLength(1);
    const first = shown.toasts[0];
    expect(first?.title).toBe("The Heist is here");
    expect(first?.options.description).toBeUndefined();
    expect(first?.options.duration).toBe(10_000);
    expect(first?.options.action?.label).toBe("Open");
    first?.options.action?.onClick();
    expect(nav.push).toHaveBeenCalledWith("/title?slug=the-heist&from=push");

    push.advance(30_000);
    push.deliver(payload);
    expect(shown.toasts).toHaveLength(1);
    push.advance(31_000);
    push.deliver(payload);
    expect(shown.toasts).toHaveLength(2);
  });

  it("does not listen while nobody is signed in", async () => {
    const push = fakePort();
    renderFrame(<PushForeground port={push.port} />, { auth: fakeAuth(null) });
    await act(async () => undefined);
    expect(push.port.onForegroundPush).not.toHaveBeenCalled();
  });

  it("re-registers the device's token for another account on this device", async () => {
    const push = fakePort({ token: "tok", uid: "someone-else" });
    renderFrame(<PushForeground port={push.port} />, { auth: fakeAuth(sessionUser({ uid: "u2" })) });
    await waitFor(() => expect(push.port.stored.uid).toBe("u2"));
    expect(push.port.register).toHaveBeenCalledWith("tok");
  });

  it("forgets the token when notifications are no longer allowed, and on sign-out", async () => {
    const revoked = fakePort({ token: "tok", uid: "u1", permission: "denied" });
    const view = renderFrame(<PushForeground port={revoked.port} />);
    await waitFor(() => expect(revoked.port.stored.token).toBeNull());
    expect(revoked.port.unregister).toHaveBeenCalledWith("tok");
    expect(revoked.port.deleteMessagingToken).toHaveBeenCalled();
    view.unmount();

    const kept = fakePort({ token: "tok2", uid: "u1" });
    renderFrame(<PushForeground port={kept.port} />);
    await act(async () => undefined);
    expect(kept.port.register).not.toHaveBeenCalled();
    await act(() => runSignOutHooks());
    expect(kept.port.unregister).toHaveBeenCalledWith("tok2");
    expect(kept.port.stored.token).toBeNull();
  });
});
