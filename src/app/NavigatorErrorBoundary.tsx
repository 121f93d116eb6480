import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { logError } from '../platform/log';
import { useAppLocalizations } from './localization';

export interface NavigatorErrorBoundaryProps {
  children?: ReactNode;
  /** Makes the home route the one the navigator opens next, e.g. by resetting the address. */
  onBackToMap(): void;
}

interface State {
  failed: boolean;
  /** Changes on every way back, so the navigator below starts anew. */
  generation: number;
}

/**
 * Catches a render error anywhere in the screens below and shows a short
 * message with a way back to a fresh map screen, instead of a blank page.
 */
export class NavigatorErrorBoundary extends Component<NavigatorErrorBoundaryProps, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(error);
  }

  private readonly backToMap = () => {
    this.props.onBackToMap();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <RenderErrorScreen onBackToMap={this.backToMap} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function RenderErrorScreen({ onBackToMap }: { onBackToMap(): void }) {
  const t = useAppLocalizations();
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="body1" component="p" align="center">
        {t.text('render_error')}
      </Typography>
      <Button variant="contained" onClick={onBackToMap} sx={{ minHeight: 48 }}>
        {t.text('back_to_map')}
      </Button>
    </Box>
  );
}
