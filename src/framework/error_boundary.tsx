// What a page shows when drawing it failed: a plain message and a way home, never a blank screen.
import { Component, type ReactNode } from 'react';
import type { Logger } from './logger.ts';

interface Props {
  readonly children: ReactNode;
  readonly onHome: () => void;
  readonly logger: Logger | undefined;
}

export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.logger?.error('A screen failed:', error instanceof Error ? error.message : error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen error-screen" role="alert" style={screenStyle}>
        <h1 style={titleStyle}>Something went wrong</h1>
        <button type="button" style={buttonStyle} onClick={this.props.onHome}>
          Back to home
        </button>
      </div>
    );
  }
}

const screenStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 24,
  background: '#FFFFFF',
  color: '#000000',
} as const;

const titleStyle = { fontSize: 'calc(22px * var(--text-scale, 1.05))', margin: 0 } as const;

const buttonStyle = {
  fontSize: 'calc(16px * var(--text-scale, 1.05))',
  padding: '12px 24px',
  minHeight: 48,
  border: '1px solid #000000',
  borderRadius: 8,
  background: '#FFFFFF',
  color: '#000000',
} as const;
