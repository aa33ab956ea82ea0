// A map whose code could not be fetched leaves its page as it was, with a line and a retry in
// the map's place: the routes and a lead's location are drawn in chunks of their own. The parent
// gives each attempt a key of its own, so a retry starts with a fresh boundary.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';

export class LazyMapBoundary extends Component<{ what: string; onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        severity="warning"
        action={
          <Button color="inherit" size="small" onClick={this.props.onRetry}>
            Try again
          </Button>
        }
      >
        {`The ${this.props.what} could not be loaded.`}
      </Alert>
    );
  }
}
