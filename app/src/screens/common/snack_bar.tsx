import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

export const SUCCESS_GREEN = palette.success;
export const ERROR_RED = '#DC2626';
/** Done, and worth a second look: the end of the day's duty. */
export const NOTICE_ORANGE = '#FF9800';

export type SnackKind = 'success' | 'error' | 'notice' | 'default';

export interface SnackRequest {
  message: string;
  kind?: SnackKind;
  /** 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  /** A text button at the snack bar's end, e.g. "View" to open the list it is about. */
  action?: { label: string; onPress(): void };
  /**
   * Must be read (a refusal, a change the manager's values kept): never replaced by a later
   * snack bar, which waits its turn; several of them are shown one after another.
   */
  mustShow?: boolean;
}

type Shown = SnackRequest & { key: number };

/** What is shown and what waits, after a new request: only a snack bar that must be read makes others wait. */
export function afterRequest(current: Shown | null, waiting: readonly Shown[], next: Shown): { current: Shown; waiting: Shown[] } {
  if (current === null) return { current: next, waiting: [...waiting] };
  if (current.mustShow) return { current, waiting: [...waiting, next] };
  return { current: next, waiting: [...waiting] };
}

type Show = (request: SnackRequest) => void;

const SnackBarContext = createContext<Show>(() => undefined);
const SnackBarLiftContext = createContext<(height: number) => void>(() => undefined);
const SnackBarCoverContext = createContext(0);

/** One host at the root, so a snack bar stays up across a screen change (sign-in to the shell). */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<{ current: Shown | null; waiting: Shown[] }>({ current: null, waiting: [] });
  const current = queue.current;
  const [lift, setLift] = useState(0);
  const [snackHeight, setSnackHeight] = useState(0);
  // The snack bar's own height plus its 8-point margins, while one is up.
  const covered = current !== null && snackHeight > 0 ? snackHeight + 16 : 0;
  const show = useCallback<Show>((request) => {
    const next = { ...request, key: Date.now() + Math.random() };
    setQueue((was) => afterRequest(was.current, was.waiting, next));
  }, []);
  const dismiss = useCallback(() => {
    setQueue((was) => ({ current: was.waiting[0] ?? null, waiting: was.waiting.slice(1) }));
  }, []);
  const value = useMemo(() => show, [show]);
  const kind = current?.kind ?? 'default';
  return (
    <SnackBarContext.Provider value={value}>
      <SnackBarLiftContext.Provider value={setLift}>
        <SnackBarCoverContext.Provider value={covered}>
          <View style={styles.fill}>
            {children}
            <Snackbar
              key={current?.key}
              visible={current !== null}
              onDismiss={dismiss}
              duration={current?.durationMs ?? 4000}
              action={
                current?.action
                  ? { label: current.action.label, onPress: current.action.onPress, textColor: '#FFFFFF', testID: 'snack-bar-action' }
                  : undefined
              }
              wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
              onLayout={(e: LayoutChangeEvent) => setSnackHeight(e.nativeEvent.layout.height)}
              style={[
                kind === 'success' && { backgroundColor: SUCCESS_GREEN },
                kind === 'error' && { backgroundColor: ERROR_RED },
                kind === 'notice' && { backgroundColor: NOTICE_ORANGE },
              ]}
              testID="snack-bar"
            >
              <View style={styles.row}>
                {kind === 'success' || kind === 'notice' ? (
                  <View testID="snack-bar-check">
                    <Icon source="check-circle" size={20} color="#FFFFFF" />
                  </View>
                ) : null}
                <Text style={styles.text} testID="snack-bar-text">
                  {current?.message ?? ''}
                </Text>
              </View>
            </Snackbar>
          </View>
        </SnackBarCoverContext.Provider>
      </SnackBarLiftContext.Provider>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

/**
 * Keeps snack bars above a bar at the bottom of the screen (the shell's navigation bar) while the
 * calling screen is shown; `active` false, or leaving, drops them back to the bottom edge.
 */
export function useSnackBarLift(height: number, active: boolean): void {
  const setLift = useContext(SnackBarLiftContext);
  useEffect(() => {
    if (!active) return undefined;
    setLift(height);
    return () => setLift(0);
  }, [setLift, height, active]);
}

/** How much of the bottom a shown snack bar covers, so a floating button can move above it. */
export function useSnackBarCover(): number {
  return useContext(SnackBarCoverContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: '#FFFFFF', flexShrink: 1 },
});
