// The consumer pages' error boundary, as the framework mounts their error page around a page.
import { Component, type ReactNode } from "react";
import { ConsumerErrorPage } from "@/components/frame/errors/error-pages";

export class ConsumerBoundary extends Component<{ children?: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <ConsumerErrorPage error={this.state.error} reset={() => this.setState({ error: null })} />
    ) : (
      this.props.children
    );
  }
}
