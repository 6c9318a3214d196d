import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { BRAND } from '../theme';

export interface OpenDialog<T> {
  /** Resolves with the value the dialog was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface DialogOptions {
  /** A tap outside closes the dialog with no result (false for progress dialogs). */
  dismissible?: boolean;
  /** The dialog's accessible name, for a dialog without a DialogTitle (which names it itself). */
  label?: string;
  /** 'alertdialog' for a question that interrupts the user. */
  role?: 'dialog' | 'alertdialog';
}

export interface Dialogs {
  open<T>(render: (close: (value?: T) => void) => ReactNode, options?: DialogOptions): OpenDialog<T>;
  /** A non-dismissible card with a brand-coloured spinner and a text. */
  progress(text: string, subtitle?: string): OpenDialog<void>;
  /** Closes the dialog on top, if any. */
  closeTop(): void;
}

interface Entry {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly bare: boolean;
  readonly label?: string;
  readonly role: 'dialog' | 'alertdialog';
  readonly close: (value?: unknown) => void;
}

/** The progress card: centred, 24 of padding, the brand spinner, 16 between it and the text. */
export function ProgressCard({ text, subtitle }: { text: string; subtitle?: string }) {
  return (
    <div
      role="progressbar"
      aria-label={text}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 24,
        background: '#FFFFFF',
        borderRadius: 12,
        textAlign: 'center',
      }}
    >
      <CircularProgress aria-label="Carregando" sx={{ color: BRAND }} />
      <div style={{ fontSize: 16 }}>{text}</div>
      {subtitle && <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.6)' }}>{subtitle}</div>}
    </div>
  );
}

const DialogsContext = createContext<Dialogs | null>(null);

/** Modal dialogs stacked above everything, each with a result promise. */
export function DialogsProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const service = useMemo<Dialogs>(() => {
    const update = (next: Entry[]) => {
      stack.current = next;
      setEntries(next);
    };
    const add = <T,>(render: (close: (value?: T) => void) => ReactNode, options: DialogOptions, bare: boolean): OpenDialog<T> => {
      let settle!: (value: T | undefined) => void;
      const result = new Promise<T | undefined>((resolve) => (settle = resolve));
      const id = nextId.current++;
      let closed = false;
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        update(stack.current.filter((entry) => entry.id !== id));
        settle(value);
      };
      const entry: Entry = {
        id,
        render: render as Entry['render'],
        dismissible: options.dismissible ?? true,
        bare,
        label: options.label,
        role: options.role ?? 'dialog',
        close: close as Entry['close'],
      };
      update([...stack.current, entry]);
      return { result, close };
    };
    return {
      open: (render, options) => add(render, options ?? {}, false),
      progress: (text, subtitle) => add<void>(() => <ProgressCard text={text} subtitle={subtitle} />, { dismissible: false, label: text }, true),
      closeTop: () => stack.current[stack.current.length - 1]?.close(),
    };
  }, []);

  return (
    <DialogsContext.Provider value={service}>
      {children}
      {entries.map((entry) => (
        <Dialog
          key={entry.id}
          open
          onClose={() => {
            if (entry.dismissible) entry.close();
          }}
          role={entry.role}
          slotProps={{
            paper: {
              // Without a DialogTitle the paper's aria-labelledby names nothing: name it here.
              ...(entry.label === undefined ? {} : { 'aria-label': entry.label, 'aria-labelledby': undefined }),
              ...(entry.bare ? { elevation: 0, sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible', m: 3 } } : {}),
            },
          }}
        >
          {entry.render(entry.close)}
        </Dialog>
      ))}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const service = useContext(DialogsContext);
  if (!service) throw new Error('useDialogs fora de DialogsProvider');
  return service;
}
