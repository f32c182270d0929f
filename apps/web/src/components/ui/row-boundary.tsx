"use client";
// Keeps one row whose data cannot be drawn from blanking the whole page: that row alone drops out.
import { Component, type ReactNode } from "react";

export class RowBoundary extends Component<{ rowId: string; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[catalogue] row ${this.props.rowId} could not be drawn`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
