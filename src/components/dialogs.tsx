import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useSyncExternalStore } from 'react';
import { screenStack } from '../platform/screen_stack';
import { KDS_ACCENT, KDS_CARD } from '../theme';

/** How long a closing dialog stays drawn so its exit transition can finish. */
export const OVERLAY_EXIT_MS = 250;

export type CloseFn<T> = (value?: T) => void;
export type OverlayRender<T> = (close: CloseFn<T>) => ReactNode;

export interface DialogOptions {
  /** A tap outside or the back gesture closes it with undefined (default true). */
  dismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Extra style of the dialog's paper (corners, background). */
  paperSx?: SxProps<Theme>;
}

export interface SheetOptions {
  dismissible?: boolean;
  /** Cap of the sheet's height, as CSS (default 90% of the viewport). */
  maxHeight?: string;
  /** Extra style of the sheet's paper (corners, background). */
  paperSx?: SxProps<Theme>;
}

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  render: OverlayRender<unknown>;
  close: CloseFn<unknown>;
  dialog?: DialogOptions;
  sheet?: SheetOptions;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function emit(next: readonly Overlay[]): void {
  overlays = next;
  for (const fn of [...subscribers]) fn();
}

function open<T>(
  kind: Overlay['kind'],
  render: OverlayRender<T>,
  options: { dialog?: DialogOptions; sheet?: SheetOptions },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    let removeBackLayer: () => void = () => {};
    const close: CloseFn<unknown> = (value) => {
      if (done) return;
      done = true;
      removeBackLayer();
      emit(overlays.map((o) => (o.id === id ? { ...o, open: false } : o)));
      setTimeout(() => emit(overlays.filter((o) => o.id !== id)), OVERLAY_EXIT_MS);
      resolve(value as T | undefined);
    };
    const dismissible = (options.dialog?.dismissible ?? options.sheet?.dismissible) !== false;
    removeBackLayer = screenStack.addBackLayer(() => {
      if (!dismissible) return false;
      close(undefined);
      return true;
    });
    emit([
      ...overlays,
      { id, kind, open: true, render: render as OverlayRender<unknown>, close, ...options },
    ]);
  });
}

/**
 * Opens a dialog drawn by `render`; resolves with the value passed to `close`,
 * or undefined when it is closed by a tap outside or the back gesture.
 */
export function showDialog<T>(render: OverlayRender<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return open('dialog', render, { dialog: options });
}

/** Opens a modal bottom sheet; same contract as `showDialog`. */
export function showBottomSheet<T>(
  render: OverlayRender<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, { sheet: options });
}

/** Closes every open dialog and sheet with undefined. */
export function closeAllOverlays(): void {
  for (const o of overlays) o.close(undefined);
}

/** The number of dialogs and sheets currently open (closing ones excluded). */
export function openOverlayCount(): number {
  return overlays.filter((o) => o.open).length;
}

export interface ConfirmOptions {
  title: string;
  text?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** Background of the confirm button (accent red by default). */
  confirmColour?: string;
}

/** A yes/no dialog: true only for the confirm button; cancel, outside tap and back give false. */
export async function showConfirm(opts: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{opts.title}</DialogTitle>
      {opts.text !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ color: 'rgba(255,255,255,0.75)' }}>{opts.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: 'rgba(255,255,255,0.8)' }} size="large">
          {opts.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          size="large"
          onClick={() => close(true)}
          sx={{
            bgcolor: opts.confirmColour ?? KDS_ACCENT,
            color: '#FFFFFF',
            '&:hover': { bgcolor: opts.confirmColour ?? KDS_ACCENT, filter: 'brightness(1.1)' },
          }}
        >
          {opts.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

function current(): readonly Overlay[] {
  return overlays;
}

/** Draws the open dialogs and sheets; mount once inside the app's providers. */
export function DialogHost() {
  const list = useSyncExternalStore(subscribe, current, current);
  return (
    <>
      {list.map((o) => {
        if (o.kind === 'dialog') {
          const d = o.dialog ?? {};
          return (
            <Dialog
              key={o.id}
              open={o.open}
              onClose={() => {
                if (d.dismissible !== false) o.close(undefined);
              }}
              maxWidth={d.maxWidth ?? 'sm'}
              fullWidth={d.fullWidth ?? true}
              fullScreen={d.fullScreen}
              slotProps={d.paperSx ? { paper: { sx: d.paperSx } } : undefined}
            >
              {o.render(o.close)}
            </Dialog>
          );
        }
        const s = o.sheet ?? {};
        return (
          <Drawer
            key={o.id}
            anchor="bottom"
            open={o.open}
            onClose={() => {
              if (s.dismissible !== false) o.close(undefined);
            }}
            slotProps={{
              paper: {
                sx: [
                  {
                    bgcolor: KDS_CARD,
                    borderTopLeftRadius: 16,
                    borderTopRightRadius: 16,
                    maxHeight: s.maxHeight ?? '90vh',
                    maxWidth: 960,
                    mx: 'auto',
                  },
                  ...(Array.isArray(s.paperSx) ? s.paperSx : s.paperSx ? [s.paperSx] : []),
                ],
              },
            }}
          >
            {o.render(o.close)}
          </Drawer>
        );
      })}
    </>
  );
}
