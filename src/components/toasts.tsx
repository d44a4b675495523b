import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { TOAST_ERROR, TOAST_SUCCESS, TOAST_WARNING } from '../theme';

export type ToastTone = 'success' | 'error' | 'warning';

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 4000;
/** Older toasts give way when more than this many are up at once. */
export const TOAST_MAX_VISIBLE = 3;

export interface Toast {
  id: number;
  text: string;
  tone: ToastTone;
  /** A colour of its own, where a screen's message names one; else the tone's. */
  colour?: string;
}

const TONE_COLOURS: Record<ToastTone, string> = {
  success: TOAST_SUCCESS,
  error: TOAST_ERROR,
  warning: TOAST_WARNING,
};

let toasts: readonly Toast[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function emit(next: readonly Toast[]): void {
  toasts = next;
  for (const fn of [...subscribers]) fn();
}

function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  if (toasts.some((t) => t.id === id)) emit(toasts.filter((t) => t.id !== id));
}

/**
 * Shows a short message at the bottom of the screen for 4 seconds. Callable from
 * anywhere (no hook): toasts queue up even before the host is mounted.
 */
export function showToast(text: string, tone: ToastTone = 'success', colour?: string): void {
  const toast: Toast = { id: nextId++, text, tone, colour };
  let next = [...toasts, toast];
  while (next.length > TOAST_MAX_VISIBLE) {
    const [oldest, ...rest] = next;
    const timer = timers.get(oldest.id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(oldest.id);
    next = rest;
  }
  timers.set(
    toast.id,
    setTimeout(() => dismissToast(toast.id), TOAST_DURATION_MS),
  );
  emit(next);
}

/** The toasts on screen right now (oldest first). */
export function currentToasts(): readonly Toast[] {
  return toasts;
}

/** Removes every toast at once (sign-out, tests). */
export function clearToasts(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  emit([]);
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

/** Draws the current toasts; mount once near the root, above the screens. */
export function ToastHost() {
  const list = useSyncExternalStore(subscribe, currentToasts, currentToasts);
  if (list.length === 0) return null;
  return (
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 88px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar + 10,
      }}
    >
      {list.map((t) => (
        <Box
          key={t.id}
          role={t.tone === 'error' ? 'alert' : 'status'}
          data-tone={t.tone}
          onClick={() => dismissToast(t.id)}
          sx={{
            pointerEvents: 'auto',
            maxWidth: 640,
            width: 'fit-content',
            minWidth: 240,
            bgcolor: t.colour ?? TONE_COLOURS[t.tone],
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 16,
            lineHeight: 1.35,
            px: 2.5,
            py: 1.5,
            borderRadius: '12px',
            boxShadow: '0 6px 24px rgba(0,0,0,0.55)',
            textAlign: 'center',
            wordBreak: 'break-word',
          }}
        >
          {t.text}
        </Box>
      ))}
    </Box>
  );
}
