// What stands between a page and a white screen: its code loaded again when the first try
// fails (a server restarting, a flaky link), and a fault inside a page shown as a message with
// "Try again" instead of taking the whole console down.
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';
import { UNREACHABLE } from '../api';

export type PageModule<Props> = { default: (props: Props) => ReactNode };

const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isChunkFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

/** The address of the script that failed, when the browser names it. */
export function failedChunkAddress(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const found = /(https?:\/\/\S+?\.js)(\?\S*)?$/.exec(error.message.trim());
  return found ? found[1] : null;
}

/**
 * Loads a page's code, and once more if that fails. The browser remembers a script that failed
 * to load and answers a second import of the same address with the same failure, so the second
 * try asks for the address with a query of its own.
 */
export async function loadPageCode<Module>(
  load: () => Promise<Module>,
  attempt: number,
  importAgain: (address: string) => Promise<Module> = (address) =>
    import(/* @vite-ignore */ address) as Promise<Module>,
): Promise<Module> {
  try {
    return await load();
  } catch (first) {
    if (!isChunkFailure(first)) throw first;
    const address = failedChunkAddress(first);
    if (address === null) return load();
    return importAgain(`${address}?attempt=${attempt + 1}`);
  }
}

interface BoundaryProps {
  /** Changes whenever the page or the attempt changes, which clears a shown fault. */
  resetKey: string;
  onRetry: () => void;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  /** The page and attempt the shown fault belongs to. */
  key: string;
}

/** Shows a page's fault in place of the page, with "Try again". */
export class PageBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, key: this.props.resetKey };

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    // Another page, or another attempt at this one: the old fault is gone with it.
    return props.resetKey !== state.key ? { error: null, key: props.resetKey } : null;
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const chunk = isChunkFailure(error);
    return (
      <Alert
        severity="error"
        role="alert"
        action={
          <Button color="inherit" size="small" onClick={() => this.props.onRetry()}>
            Try again
          </Button>
        }
      >
        <AlertTitle>This page could not be opened</AlertTitle>
        {chunk ? UNREACHABLE : 'Something went wrong on this page. Please try again.'}
      </Alert>
    );
  }
}
